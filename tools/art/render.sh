#!/usr/bin/env bash
# Renders the drawn pictures (SVG, here) into the PNG assets the app ships, with headless Chromium.
# Usage: bash tools/art/render.sh   (needs `chromium` on the PATH)
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../../public/assets/images"
mkdir -p "$out"
# name  css-width css-height  scale (pixels per CSS pixel)
while read -r name width height scale; do
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars \
    --screenshot="$out/$name.png" --window-size="$width,$height" \
    --force-device-scale-factor="$scale" --default-background-color=00000000 \
    "file://$here/$name.svg" 2>/dev/null
done <<'LIST'
car 226 100 1.3186
full_screen 26 26 3
my_location 26 26 3
optimize 28 28 3
LIST
