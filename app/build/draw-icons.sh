#!/bin/sh
# Draws the manifest's icons from the app's mark (public/favicon.svg) with ImageMagick: rounded ones
# for launchers, and a full-bleed maskable one (the mark already lies inside the safe circle).
set -e
here=$(dirname "$0")
mark="$here/../public/favicon.svg"
out="$here/../public/icons"
mkdir -p "$out"
for size in 192 512; do
  convert -background none -density 1200 "$mark" -resize ${size}x${size} -depth 8 "$out/icon-$size.png"
done
square=$(mktemp --suffix=.svg)
sed 's/ rx="22"//' "$mark" > "$square"
convert -background none -density 1200 "$square" -resize 512x512 -depth 8 "$out/icon-maskable-512.png"
rm -f "$square"
