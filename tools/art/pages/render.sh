#!/usr/bin/env bash
# Renders the onboarding, settings, picker and history pictures (SVG, here) into the PNG assets
# the app ships, with headless Chromium.
# Usage: bash tools/art/pages/render.sh   (needs Debian's `chromium`)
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
check_box 30 30 3
empty_circle 30 30 3
close 48 48 3
back 48 48 3
heart 22 22 3
rocket 22 22 3
owl 22 22 3
rename 24 24 3
share_route 24 24 3
delete_orange 35 45 3
create_new 48 48 3
saved_route 48 48 3
location_permission 24 24 3
notification_permission 24 24 3
car_type 50 50 3
bike_type 50 50 3
small_truck_type 50 50 3
big_truck_type 50 50 3
scooter_type 50 50 3
onboarding_bg 312 253 3
locations_active 234 200 3
location_inactive 234 200 3
cargo_man 234 220 3
vehicle 180 84 3
LIST
