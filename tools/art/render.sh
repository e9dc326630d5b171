#!/usr/bin/env bash
# Renders drawn pictures (SVG) into the PNG assets the app ships, with headless Chromium.
# Usage: bash tools/art/render.sh [folder …]   (default: every folder of pictures under tools/art)
# Each folder holds the SVG files and a pictures.txt: one line per picture,
#   name  css-width css-height  scale (pixels per CSS pixel)
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../../public/assets/images"
mkdir -p "$out"
chromium_bin="${CHROMIUM_PATH:-$(command -v chromium || echo /usr/bin/chromium)}"
sandbox=()
[ "$(id -u)" = "0" ] && sandbox=(--no-sandbox)

folders=("$@")
if [ ${#folders[@]} -eq 0 ]; then
  folders=("$here")
  for list in "$here"/*/pictures.txt; do folders+=("$(dirname "$list")"); done
fi

for folder in "${folders[@]}"; do
  folder="$(cd "$folder" && pwd)"
  while read -r name width height scale; do
    [ -n "$name" ] || continue
    "$chromium_bin" --headless "${sandbox[@]}" --disable-gpu --hide-scrollbars \
      --disable-background-networking --no-first-run \
      --screenshot="$out/$name.png" --window-size="$width,$height" \
      --force-device-scale-factor="$scale" --default-background-color=00000000 \
      "file://$folder/$name.svg" 2>/dev/null
  done < "$folder/pictures.txt"
done
