// Artwork for goods Twemoji has no picture of, drawn on its 36×36 grid in
// its flat style, so a scene places it like any emoji. Keys are names, not
// emoji, so they can never be mistaken for one.

/** A Yunnan flower cake: a flat, pale flaky pastry with a rose stamped on top. */
const flowerCake = [
  // the side, its flaky layers showing
  '<ellipse cx="18" cy="23" rx="16" ry="8" fill="#D48A3A"/>',
  '<rect x="2" y="15.5" width="32" height="7.5" fill="#E8A952"/>',
  '<path d="M2 18.4Q18 25.6 34 18.4" fill="none" stroke="#F6CF86" stroke-width="1.1"/>',
  '<path d="M2 21.2Q18 28.4 34 21.2" fill="none" stroke="#F6CF86" stroke-width="1.1"/>',
  // the top, baked pale gold
  '<ellipse cx="18" cy="15.5" rx="16" ry="8" fill="#F6D48E"/>',
  '<ellipse cx="18" cy="15" rx="12.5" ry="6" fill="#FBE3AE"/>',
  // the rose stamp: petals wound around a heart, and a leaf
  '<g transform="translate(18 14.6) scale(1 0.52)">',
  '<circle r="6.4" fill="#E0486F"/>',
  '<path d="M-4.6 -1.6A5 5 0 0 1 4.2 -3" fill="none" stroke="#B8224C" stroke-width="1.3" stroke-linecap="round"/>',
  '<path d="M-3.6 2.4A4 4 0 0 0 4 1.2" fill="none" stroke="#B8224C" stroke-width="1.3" stroke-linecap="round"/>',
  '<circle r="2.1" fill="#B8224C"/>',
  '<circle cx="-0.5" cy="-0.4" r="0.9" fill="#F07E9C"/>',
  '</g>',
  '<path d="M24.4 16.8q3.6 -0.6 4.8 1.6q-3.2 1.4 -4.8 -1.6z" fill="#5C9E3F"/>',
].join('')

/** Half a flower cake, cut open on the rose-petal jam inside. */
const flowerCakeOpen = [
  // the top half
  '<path d="M2 17A16 8 0 0 1 34 17Z" fill="#F6D48E"/>',
  '<path d="M5.5 17A12.5 6 0 0 1 30.5 17Z" fill="#FBE3AE"/>',
  // the cut face: crust round the jam, petals in the jam
  '<rect x="2" y="17" width="32" height="8.5" rx="1.5" fill="#E8A952"/>',
  '<rect x="4.4" y="18.6" width="27.2" height="5.4" rx="2.7" fill="#C23E6C"/>',
  '<ellipse cx="10" cy="21.2" rx="2.2" ry="0.9" fill="#8E2350"/>',
  '<ellipse cx="17.5" cy="20.4" rx="1.8" ry="0.7" fill="#E983A5"/>',
  '<ellipse cx="23" cy="22.2" rx="2.4" ry="0.9" fill="#8E2350"/>',
  '<ellipse cx="28" cy="20.6" rx="1.4" ry="0.6" fill="#E983A5"/>',
  '<path d="M2.6 17.9H33.4" stroke="#F6CF86" stroke-width="0.9"/>',
].join('')

export const ownArt: Readonly<Record<string, string>> = {
  'flower-cake': flowerCake,
  'flower-cake-open': flowerCakeOpen,
}
