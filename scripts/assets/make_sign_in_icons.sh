#!/usr/bin/env bash
# Cuts the two glyphs the sign-in buttons draw (FontAwesome 4.7's apple and google, SIL OFL 1.1) out of
# the font @expo/vector-icons ships, so that the login page loads 2 KB instead of 166 KB.
# Needs pyftsubset (Debian's fonttools). The output is committed; public/index.html names the exported copy by
# its MD5, so a new font needs its new name there (scripts/web_export.test.ts fails until it has it).
set -euo pipefail
cd "$(dirname "$0")/../.."
source=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf
pyftsubset "$source" --unicodes=U+F179,U+F1A0 --no-hinting --desubroutinize \
  --output-file=assets/fonts/sign_in_icons.ttf
ls -l assets/fonts/sign_in_icons.ttf
