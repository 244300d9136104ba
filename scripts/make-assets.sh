#!/usr/bin/env bash
# Regenerates the app's own pictures and the launch clip in src/static/.
# Run by hand only (the build and the tests use the committed files):
#   bash scripts/make-assets.sh
# Needs ImageMagick 6 (`convert`, Debian package imagemagick) and ffmpeg with libx264.
# Everything is drawn at 4x and shrunk, which gives clean anti-aliased lines.
set -euo pipefail

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
OUT="$ROOT/src/static"
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

if ! convert -version 2>/dev/null | grep -q ImageMagick; then
  echo "make-assets: ImageMagick's convert is missing (apt-get install imagemagick)" >&2
  exit 1
fi
command -v ffmpeg >/dev/null || { echo "make-assets: ffmpeg is missing" >&2; exit 1; }

# Palette
INK='#242424'
ACCENT='#FF5A3C'
ACCENT2='#FF9466'
GREY='#939393'

FONT=""
for f in DejaVu-Sans-Bold Liberation-Sans-Bold Nimbus-Sans-Bold; do
  if convert -list font | grep -q "Font: $f\$"; then FONT=$f; break; fi
done
[ -n "$FONT" ] || { echo "make-assets: no bold sans font found (fonts-dejavu-core)" >&2; exit 1; }

mkdir -p "$OUT/tabbar" "$OUT/login" "$OUT/index"

LINE="fill none stroke-linecap round stroke-linejoin round"

# draw OUT SIZE MVG: transparent square, MVG in 4x coordinates, shrunk to SIZE.
draw() {
  local out=$1 size=$2 mvg=$3 big=$(($2 * 4))
  convert -size "${big}x${big}" xc:none -draw "$mvg" -resize "${size}x${size}" -strip "PNG32:$out"
}

# ---------- tab bar (60x60, drawn on 240x240) ----------
# Each takes: line colour, accent fill ("none" for the normal state).
mvg_house() {
  echo "$LINE stroke $1 stroke-width 16
    path 'M 34,118 L 120,44 L 206,118'
    path 'M 62,104 L 62,198 L 178,198 L 178,104'
    fill $2 path 'M 100,198 L 100,152 Q 100,140 112,140 L 128,140 Q 140,140 140,152 L 140,198'"
}
mvg_clapper() {
  echo "$LINE stroke $1 stroke-width 16
    roundrectangle 38,44 202,86 14,14
    path 'M 86,46 L 70,84' path 'M 132,46 L 116,84' path 'M 178,46 L 162,84'
    roundrectangle 38,106 202,202 18,18
    fill $2 stroke-width 12 path 'M 104,128 L 104,180 L 148,154 Z'"
}
mvg_megaphone() {
  echo "$LINE stroke $1 stroke-width 16
    fill $2 path 'M 40,100 L 84,100 L 164,54 L 164,186 L 84,140 L 40,140 Z'
    fill none path 'M 66,140 L 80,194'
    path 'M 194,92 Q 214,120 194,148'"
}
mvg_chart() {
  echo "$LINE stroke $1 stroke-width 16
    roundrectangle 50,124 84,190 8,8
    fill $2 roundrectangle 103,56 137,190 8,8
    fill none roundrectangle 156,98 190,190 8,8
    path 'M 34,210 L 206,210'"
}
mvg_person() {
  echo "$LINE stroke $1 stroke-width 16
    fill $2 circle 120,82 120,44
    fill none path 'M 46,204 Q 46,138 120,138 Q 194,138 194,204 Z'"
}
for pair in index:house sucai:clapper tuiguang:megaphone shuju:chart myuser:person; do
  name=${pair%%:*} shape=${pair#*:}
  draw "$OUT/tabbar/$name.png" 60 "$("mvg_$shape" "$GREY" none)"
  draw "$OUT/tabbar/${name}_act.png" 60 "$("mvg_$shape" "$INK" "$ACCENT")"
done

# ---------- logo: rounded square, orange gradient, white stylised V ----------
# make_logo OUT SIZE: drawn on 720x720.
make_logo() {
  convert -size 720x720 -define gradient:angle=135 gradient:"$ACCENT2-$ACCENT" -alpha set \
    \( -size 720x720 xc:none -draw "fill white roundrectangle 0,0 719,719 164,164" \) \
    -compose DstIn -composite -compose Over \
    -draw "$LINE stroke 'rgba(255,255,255,0.62)' stroke-width 92 path 'M 190,214 L 352,520'" \
    -draw "$LINE stroke white stroke-width 92 path 'M 352,520 L 540,172'" \
    -resize "$2x$2" -strip "PNG32:$1"
}
make_logo "$OUT/login/logo.png" 180
make_logo "$OUT/logo-512.png" 512
make_logo "$OUT/favicon.png" 64

# ---------- wordmark (360x80, dark ink on transparent) ----------
convert -size 1440x320 xc:none -font "$FONT" -pointsize 232 -fill "$INK" \
  -gravity center -annotate +0+0 'Vantora' -trim +repage \
  -resize 344x72 -background none -gravity center -extent 360x80 \
  -strip "PNG32:$OUT/login/wordmark.png"

# ---------- home header (750x420): soft orange fading to white ----------
convert -size 750x420 gradient:'#FF8A6A-#FFFFFF' \
  -fill 'rgba(255,255,255,0.14)' -draw "circle 640,60 640,230" \
  -fill 'rgba(255,255,255,0.10)' -draw "circle 560,200 560,280" \
  -fill 'rgba(255,255,255,0.12)' -draw "circle 60,40 60,140" \
  -fill 'rgba(255,90,60,0.06)' -draw "circle 700,330 700,420" \
  -strip -quality 82 -sampling-factor 4:2:0 "$OUT/index/header_bg.jpg"

# ---------- entry tiles (96x96): orange rounded square, white line icon ----------
tile() { # tile OUT MVG (on 384x384)
  convert -size 384x384 -define gradient:angle=135 gradient:"$ACCENT2-$ACCENT" -alpha set \
    \( -size 384x384 xc:none -draw "fill white roundrectangle 0,0 383,383 96,96" \) \
    -compose DstIn -composite -compose Over -draw "$2" \
    -resize 96x96 -strip "PNG32:$1"
}
tile "$OUT/index/tile_kecheng.png" "$LINE stroke white stroke-width 24
  fill 'rgba(255,255,255,0.28)' path 'M 192,124 Q 148,98 92,102 L 92,276 Q 148,272 192,296 Z'
  fill none path 'M 192,124 Q 236,98 292,102 L 292,276 Q 236,272 192,296 Z'"
tile "$OUT/index/tile_jianji.png" "$LINE stroke white stroke-width 24
  path 'M 156,250 L 262,88' path 'M 228,250 L 122,88'
  fill 'rgba(255,255,255,0.28)' circle 138,282 138,246 circle 246,282 246,246"
tile "$OUT/index/tile_paihang.png" "$LINE stroke white stroke-width 24
  fill 'rgba(255,255,255,0.28)' path 'M 126,92 L 258,92 L 258,160 Q 258,228 192,228 Q 126,228 126,160 Z'
  fill none path 'M 126,116 L 94,116 Q 86,116 86,128 Q 86,174 128,184'
  path 'M 258,116 L 290,116 Q 298,116 298,128 Q 298,174 256,184'
  path 'M 192,230 L 192,272' path 'M 140,294 L 244,294'"

# ---------- bell (48x48): white over the transparent bar, dark over the solid one ----------
mvg_bell() {
  echo "$LINE stroke $1 stroke-width 14
    path 'M 52,136 L 52,94 Q 52,46 96,42 Q 140,46 140,94 L 140,136 L 156,152 L 36,152 Z'
    path 'M 80,166 Q 96,182 112,166' path 'M 96,26 L 96,40'"
}
draw "$OUT/index/notice.png" 48 "$(mvg_bell white)"
draw "$OUT/index/notice_act.png" 48 "$(mvg_bell "$INK")"

# ---------- search (32x32) ----------
draw "$OUT/index/search.png" 32 "$LINE stroke $GREY stroke-width 12
  circle 56,56 56,18 path 'M 84,84 L 110,110'"

# ---------- pull-to-refresh (48x48): eight dots fading round a circle ----------
dots=$(awk -v c="$ACCENT" 'BEGIN { for (i = 0; i < 8; i++) {
  a = -3.14159265 / 2 + i * 3.14159265 / 4; x = 96 + 66 * cos(a); y = 96 + 66 * sin(a); r = 10 + i * 1.2
  printf "fill-opacity %.2f circle %.1f,%.1f %.1f,%.1f ", 0.2 + i * 0.115, x, y, x + r, y } }')
draw "$OUT/refresh.png" 48 "fill $ACCENT stroke none $dots"

# ---------- notice card top (600x300) ----------
convert -size 600x300 -define gradient:angle=120 gradient:"$ACCENT-$ACCENT2" -alpha set \
  -fill 'rgba(255,255,255,0.12)' -draw "circle 80,40 80,150" -draw "circle 560,280 560,380" \
  -draw "translate 430,140 rotate -12 $LINE stroke white stroke-width 14
    fill white path 'M -92,-26 L -48,-26 L 34,-74 L 34,74 L -48,26 L -92,26 Z'
    fill none path 'M -68,26 L -54,84' path 'M 66,-34 Q 86,0 66,34' path 'M 94,-60 Q 128,0 94,60'" \
  -stroke none -fill 'rgba(255,255,255,0.8)' -draw "circle 250,84 250,90" -draw "circle 300,190 300,195" -draw "circle 180,150 180,154" \
  -fill white -draw "path 'M 0,252 Q 150,214 300,244 Q 450,274 600,232 L 600,300 L 0,300 Z'" \
  \( -size 600x300 xc:none -fill white -draw "roundrectangle 0,0 599,360 32,32" \) \
  -compose DstIn -composite -strip "PNG32:$OUT/index/popup_card.png"

# ---------- empty state (200x160, drawn on 400x320) ----------
convert -size 400x320 xc:none -stroke none \
  -fill '#F2F2F2' -draw "ellipse 200,286 150,18 0,360" \
  -fill white -stroke '#D6D6D6' -strokewidth 5 -draw "roundrectangle 128,50 272,216 14,14" \
  -stroke none -fill '#E4E4E4' -draw "roundrectangle 152,82 248,94 6,6" \
  -draw "roundrectangle 152,110 228,122 6,6" -draw "roundrectangle 152,138 238,150 6,6" \
  -fill '#E8E8E8' -stroke '#D0D0D0' -strokewidth 5 -draw "stroke-linejoin round polygon 84,172 316,172 296,272 104,272" \
  -fill '#F4F4F4' -draw "stroke-linejoin round polygon 84,172 40,140 120,140 150,172" \
  -draw "stroke-linejoin round polygon 316,172 360,140 280,140 250,172" \
  -stroke none -fill '#D9D9D9' -draw "roundrectangle 168,206 232,218 6,6" \
  -fill '#E2E2E2' -draw "circle 60,80 60,88" -draw "circle 340,66 340,72" -draw "circle 326,110 326,114" \
  -resize 200x160 -strip "PNG32:$OUT/empty.png"

# ---------- launch clip: logo scales and fades in, then the wordmark rises in ----------
W=540 H=960 FPS=30 FRAMES=84
convert -size ${W}x${H} gradient:"$ACCENT-$ACCENT2" "$TMP/bg.png"
convert -size 960x960 xc:none \
  -draw "fill white roundrectangle 0,0 959,959 220,220" \
  -draw "$LINE stroke '#FFAE98' stroke-width 122 path 'M 254,286 L 470,694'" \
  -draw "$LINE stroke $ACCENT stroke-width 122 path 'M 470,694 L 720,230'" \
  -resize 240x240 "$TMP/mark.png"
convert -size 1600x400 xc:none -font "$FONT" -pointsize 240 -fill white \
  -gravity center -annotate +0+0 'Vantora' -trim +repage -resize 280x "$TMP/word.png"
for ((i = 0; i < FRAMES; i++)); do
  # ease-out cubic; logo 0.2-1.3 s, wordmark 1.0-1.8 s
  read -r ms ma wa wy < <(awk -v i="$i" -v fps="$FPS" 'function e(p) { p = p < 0 ? 0 : (p > 1 ? 1 : p); return 1 - (1 - p) ^ 3 }
    BEGIN { t = i / fps; p = e((t - 0.2) / 1.1); q = e((t - 1.0) / 0.8)
      printf "%.1f %.3f %.3f %d\n", 60 + 40 * p, p, q, 150 + 30 * (1 - q) }')
  convert "$TMP/bg.png" \
    \( "$TMP/mark.png" -resize "${ms}%" -channel A -evaluate multiply "$ma" +channel \) \
    -gravity center -geometry +0-70 -composite \
    \( "$TMP/word.png" -channel A -evaluate multiply "$wa" +channel \) \
    -gravity center -geometry "+0+$wy" -composite \
    "$TMP/f_$(printf %03d "$i").png"
done
ffmpeg -loglevel error -y -framerate $FPS -i "$TMP/f_%03d.png" -an \
  -c:v libx264 -preset veryslow -crf 26 -profile:v main -pix_fmt yuv420p -tune animation \
  -movflags +faststart "$OUT/video.mp4"

echo "make-assets: done"
du -ab "$OUT" | sort -k2
