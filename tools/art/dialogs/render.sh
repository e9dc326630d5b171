#!/usr/bin/env bash
# Renders the dialog pictures (SVG, here) into the PNG assets the app ships, with headless Chromium.
# Usage: bash tools/art/dialogs/render.sh   (needs Debian's `chromium`)
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../../../public/assets/images"
mkdir -p "$out"
# name  css-width css-height  scale (pixels per CSS pixel)
while read -r name width height scale; do
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars \
    --screenshot="$out/$name.png" --window-size="$width,$height" \
    --force-device-scale-factor="$scale" --default-background-color=00000000 \
    "file://$here/$name.svg" 2>/dev/null
done <<'LIST'
sad 64 64 3
warn 64 64 3
start_end_location 120 75 3
rate_us_popup 220 140 3
LIST
