#!/usr/bin/env bash
# Makes the home video and its cover from stills drawn by video-frames.ts:
# four catalogue scenes with a slow zoom or pan each, cross-faded, then the
# closing card on which the store name fades in.
# Run from the repository root: bash server/scripts/make-video.sh
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
out="$root/app/www/media"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

font=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
[ -f "$font" ] || font=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
[ -f "$font" ] || { echo "Noto Sans CJK is missing (apt-get install fonts-noto-cjk)" >&2; exit 1; }
command -v ffmpeg >/dev/null || { echo "ffmpeg is missing (apt-get install ffmpeg)" >&2; exit 1; }

(cd "$root" && npx tsx server/scripts/video-frames.ts "$work")
mkdir -p "$out"

fps=25
shot=60        # frames per still: 2.4 s
fade=0.6       # cross-fade length in seconds
step=1.8       # shot length minus the fade: where each cross-fade starts

# Each still is enlarged before zoompan so that its whole-pixel steps are too
# small to see as judder, then brought down to 640×360 (4:2:0 video needs even sizes, which 405 is not).
zoom_in="z='min(1+0.0016*on,1.10)':x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2'"
zoom_out="z='max(1.10-0.0016*on,1)':x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2'"
pan_left="z=1.08:x='(iw-iw/zoom)*(1-on/${shot})':y='ih/2-ih/zoom/2'"
pan_right="z=1.08:x='(iw-iw/zoom)*on/${shot}':y='ih/2-ih/zoom/2'"

moves=("$zoom_in" "$pan_right" "$zoom_out" "$pan_left" "$zoom_in")
graph=""
for i in 0 1 2 3 4; do
  graph+="[$i:v]scale=2560:1440:flags=lanczos,zoompan=${moves[$i]}:d=${shot}:s=640x360:fps=${fps},setsar=1,format=yuv420p[s$i];"
done
graph+="[s0][s1]xfade=transition=fadewhite:duration=${fade}:offset=${step}[x1];"
graph+="[x1][s2]xfade=transition=fadewhite:duration=${fade}:offset=$(awk "BEGIN{print 2*$step}")[x2];"
graph+="[x2][s3]xfade=transition=fadewhite:duration=${fade}:offset=$(awk "BEGIN{print 3*$step}")[x3];"
graph+="[x3][s4]xfade=transition=slideup:duration=${fade}:offset=$(awk "BEGIN{print 4*$step}")[x4];"
# the closing card starts at 7.2 s; the name fades in over it
title_start=$(awk "BEGIN{print 4*$step+$fade}")
graph+="[x4]drawtext=fontfile=${font}:text='青禾鲜舍 · 当季鲜味':fontsize=36:fontcolor=white:x=(w-text_w)/2:y=h*0.70"
graph+=":alpha='if(lt(t,${title_start}),0,min(1,(t-${title_start})/0.8))'"
graph+=":shadowcolor=0x1e5a2e@0.5:shadowx=0:shadowy=2,"
graph+="drawtext=fontfile=${font}:text='产地直采 · 新鲜到家':fontsize=18:fontcolor=white@0.9:x=(w-text_w)/2:y=h*0.70+52"
graph+=":alpha='if(lt(t,${title_start}+0.4),0,min(1,(t-${title_start}-0.4)/0.8))'[v]"

inputs=()
for i in 1 2 3 4 5; do inputs+=(-i "$work/scene-$i.png"); done

ffmpeg -hide_banner -loglevel error -y "${inputs[@]}" \
  -filter_complex "$graph" -map "[v]" \
  -c:v libx264 -profile:v main -level 3.1 -preset slow -crf 26 -pix_fmt yuv420p \
  -r "$fps" -movflags +faststart -an \
  "$out/home.mp4"

# the cover is the closing card once the name has faded in
ffmpeg -hide_banner -loglevel error -y -sseof -0.1 -i "$out/home.mp4" -frames:v 1 -q:v 3 "$out/home-cover.jpg"

ls -l "$out/home.mp4" "$out/home-cover.jpg"
