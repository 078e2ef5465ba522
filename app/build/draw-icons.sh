#!/bin/sh
# Draws the app's icons from icon.svg (ImageMagick): rounded ones for launchers, a full-bleed
# maskable one whose mark stays inside the safe circle, and the iOS home-screen icon.
set -e
here=$(dirname "$0")
out="$here/../public/icons"
mkdir -p "$out"
rounded=$(mktemp --suffix=.svg)
sed 's/rx="0"/rx="96"/' "$here/icon.svg" > "$rounded"
for size in 192 512; do
  convert -background none -density 300 "$rounded" -resize ${size}x${size} -depth 8 "$out/icon-$size.png"
done
convert -background none -density 300 "$here/icon.svg" -resize 512x512 -depth 8 "$out/icon-maskable-512.png"
convert -background none -density 300 "$here/icon.svg" -resize 180x180 -depth 8 "$out/apple-touch-icon-180.png"
rm -f "$rounded"
