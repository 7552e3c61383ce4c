#!/usr/bin/env bash
# Renders assets/svg/*.svg to assets/images/NAME.png, NAME@2x.png and NAME@3x.png, and the launcher pictures in
# assets/svg/launcher/ (icons, adaptive icon layers, splash picture) to the fixed sizes app.config.ts and the web
# manifest (public/icon-192.png, public/icon-512.png) take.
# Needs rsvg-convert (Debian: apt-get install -y librsvg2-bin); optipng is used when present.
# Only needed to regenerate: the PNGs are committed. Run from anywhere: bash scripts/assets/render_images.sh
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
src="$root/assets/svg"
out="$root/assets/images"

command -v rsvg-convert >/dev/null || { echo "rsvg-convert is missing: apt-get install -y librsvg2-bin" >&2; exit 1; }

# The 1x size is the largest size in points at which the app draws the picture, taken from the SVG's own size.
for svg in "$src"/*.svg; do
  name="$(basename "$svg" .svg)"
  for scale in 1 2 3; do
    suffix=""
    [ "$scale" = 1 ] || suffix="@${scale}x"
    png="$out/$name$suffix.png"
    rsvg-convert --zoom="$scale" --format=png --output="$png" "$svg"
    if command -v optipng >/dev/null; then optipng -quiet -o2 -strip all "$png"; fi
    echo "$png"
  done
done

# Expo scales the icon, the adaptive layers and the splash picture to each density itself from one large
# picture; the web manifest wants its two sizes as they are.
launcher() {
  local svg="$src/launcher/$1.svg" png="$out/$2.png" size="$3"
  rsvg-convert --width="$size" --height="$size" --format=png --output="$png" "$svg"
  if command -v optipng >/dev/null; then optipng -quiet -o2 -strip all "$png"; fi
  echo "$png"
}
launcher icon icon 1024
launcher icon icon-512 512
launcher icon icon-192 192
launcher adaptive-icon adaptive-icon 1024
launcher adaptive-icon-monochrome adaptive-icon-monochrome 1024
launcher splash-icon splash-icon 1024
# The web manifest's pair is served as it stands from public/ (a plain export copies public/ whole).
cp "$out/icon-192.png" "$out/icon-512.png" "$root/public/"
echo "$root/public/icon-192.png"
echo "$root/public/icon-512.png"
