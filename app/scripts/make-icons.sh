#!/bin/sh
# Regenerates the web app's icons from app/public/icon.png with ImageMagick. The results are committed:
# the build only copies them.
set -eu
cd "$(dirname "$0")/../public"
mkdir -p icons
for size in 192 512; do
  convert icon.png -resize "${size}x${size}" "icons/icon-${size}.png"
done
# Maskable: full bleed, the corners filled with the icon's own gradient colours so any mask shape looks whole.
convert -size 512x512 -define gradient:angle=135 gradient:'#4A1B2B-#B04F5F' icon.png -composite full-bleed.png
for size in 192 512; do
  convert full-bleed.png -resize "${size}x${size}" "icons/maskable-${size}.png"
done
convert full-bleed.png -resize 180x180 icons/apple-touch-icon.png
rm full-bleed.png
convert icon.png -define icon:auto-resize=48,32,16 favicon.ico
