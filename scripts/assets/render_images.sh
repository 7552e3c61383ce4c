#!/usr/bin/env bash
# Renders assets/svg/*.svg to assets/images/NAME.png, NAME@2x.png and NAME@3x.png.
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
