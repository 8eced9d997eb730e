// Draws the stills of the home video into the folder given as the first
// argument (scene-1.png … scene-5.png, 1280×720); make-video.sh animates them.

import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { svgToFullColourPng } from './png'
import { board, emoji, ground, plate, svgDocument, text, type Palette } from './svg'
import { sproutMark } from './ui-pictures'

const W = 1280
const H = 720

interface Scene {
  palette: Palette
  title: string
  line: string
  art: string
}

function caption(title: string, line: string): string {
  return [
    `<rect x="80" y="96" width="8" height="112" rx="4" fill="#3a8d4f"/>`,
    text(112, 164, title, { size: 64, color: '#2f3a2f', weight: 700 }),
    text(114, 206, line, { size: 28, color: '#5f6f5f' }),
  ].join('')
}

const scenes: Scene[] = [
  {
    palette: { from: '#fff4e8', to: '#ffd6bf', dots: '#ffb089' },
    title: '新鲜水果',
    line: '烟台苹果 · 赣南脐橙 · 云南蓝莓',
    art: [
      board(560, 300, 640, 330, 'video/fruit'),
      emoji({ emoji: '🍉', x: 700, y: 390, size: 230, rotate: -10, shadow: true }),
      emoji({ emoji: '🍇', x: 1090, y: 380, size: 190, rotate: 12, shadow: true }),
      emoji({ emoji: '🍊', x: 900, y: 470, size: 190, shadow: true }),
      emoji({ emoji: '🍎', x: 720, y: 540, size: 150, rotate: -6, shadow: true }),
      emoji({ emoji: '🍓', x: 1080, y: 545, size: 130, rotate: 15, shadow: true }),
      emoji({ emoji: '🫐', x: 300, y: 520, size: 120, rotate: -12, shadow: true }),
      emoji({ emoji: '🌿', x: 220, y: 600, size: 90, rotate: 20 }),
    ].join(''),
  },
  {
    palette: { from: '#f0faee', to: '#cdeed2', dots: '#8fd39c' },
    title: '时令蔬菜',
    line: '寿光直采 · 当天到家',
    art: [
      plate(900, 420, 250),
      emoji({ emoji: '🥬', x: 820, y: 340, size: 200, rotate: -15, shadow: true }),
      emoji({ emoji: '🍅', x: 1010, y: 350, size: 160, rotate: 10, shadow: true }),
      emoji({ emoji: '🥦', x: 960, y: 510, size: 170, shadow: true }),
      emoji({ emoji: '🥕', x: 780, y: 520, size: 160, rotate: -30, shadow: true }),
      emoji({ emoji: '🌽', x: 350, y: 520, size: 150, rotate: 20, shadow: true }),
      emoji({ emoji: '🍆', x: 220, y: 560, size: 110, rotate: -20, shadow: true }),
    ].join(''),
  },
  {
    palette: { from: '#ecf8fc', to: '#c5e7f3', dots: '#86cbe3' },
    title: '海鲜水产',
    line: '阳澄湖大闸蟹 · 大连扇贝 · 舟山带鱼',
    art: [
      plate(900, 420, 250),
      emoji({ emoji: '🦀', x: 900, y: 360, size: 240, shadow: true }),
      emoji({ emoji: '🦐', x: 770, y: 520, size: 150, rotate: -20, shadow: true }),
      emoji({ emoji: '🦪', x: 1030, y: 520, size: 150, rotate: 15, shadow: true }),
      emoji({ emoji: '🧊', x: 1190, y: 220, size: 100, rotate: 20 }),
      emoji({ emoji: '🧊', x: 640, y: 640, size: 80, rotate: -10 }),
      emoji({ emoji: '🐟', x: 320, y: 540, size: 140, rotate: -15, shadow: true }),
    ].join(''),
  },
  {
    palette: { from: '#fff7ec', to: '#f5dfc2', dots: '#e7b985' },
    title: '家常好菜',
    line: '番茄炒蛋 · 红烧排骨 · 清蒸大闸蟹',
    art: [
      `<rect x="0" y="470" width="${W}" height="150" fill="#ffffff" opacity="0.35"/>`,
      plate(880, 420, 230),
      emoji({ emoji: '🍳', x: 850, y: 440, size: 230, rotate: -6, shadow: true }),
      emoji({ emoji: '🍅', x: 960, y: 330, size: 140, rotate: 12, shadow: true }),
      emoji({ emoji: '🥢', x: 1170, y: 520, size: 160, rotate: 20, shadow: true }),
      emoji({ emoji: '🍲', x: 330, y: 540, size: 150, shadow: true }),
    ].join(''),
  },
]

/** The closing card: the sprout mark on green; the store name is set over it by the video script. */
function brandCard(): string {
  const palette: Palette = { from: '#6cc47c', to: '#2e8b47', dots: '#ffffff' }
  const body = [
    ground(W, H, palette, 'video/brand', 8),
    `<circle cx="${W / 2}" cy="270" r="118" fill="#ffffff" opacity="0.18"/>`,
    sproutMark(W / 2, 270, 100),
    `<circle cx="${W / 2}" cy="270" r="100" fill="none" stroke="#ffffff" stroke-width="6"/>`,
  ].join('')
  return svgDocument(W, H, palette, body)
}

function main(): void {
  const outDir = process.argv[2]
  if (!outDir) throw new Error('usage: video-frames.ts OUTPUT_DIR')
  mkdirSync(outDir, { recursive: true })
  const svgs = [
    ...scenes.map((s, i) =>
      svgDocument(W, H, s.palette, ground(W, H, s.palette, `video/${i}`, 8) + s.art + caption(s.title, s.line)),
    ),
    brandCard(),
  ]
  svgs.forEach((svg, i) => writeFileSync(join(outDir, `scene-${i + 1}.png`), svgToFullColourPng(svg)))
}

main()
