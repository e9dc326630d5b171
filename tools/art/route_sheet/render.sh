#!/usr/bin/env bash
# Renders the route sheet, stop list and search pictures (SVG, here) into the PNG assets the app
# ships, with headless Chromium.
# Usage: bash tools/art/route_sheet/render.sh   (needs Debian's `chromium`)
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
home 24 24 3
flag 24 24 3
location_active 24 24 3
location_disabled 24 24 3
delete 20 22 3
start_solution 22 22 3
done_solution 22 22 3
more_vertical 28 28 3
no_route 200 140 3
search_active 110 95 3
search 36 36 3
search_icon 16 16 3
cancel_search 12 12 3
add_stop 24 24 3
LIST
