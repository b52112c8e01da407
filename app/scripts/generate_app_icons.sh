#!/usr/bin/env bash
# Draws the phone builds' launcher and splash pictures into assets/images/ (committed; run again
# after changing a colour or the letter). Needs ImageMagick 6 or 7 (Debian: apt-get install
# imagemagick); CONVERT names the binary when another `convert` comes first on PATH.
#   adaptive-icon-foreground.png  white "K" on transparent, inside the launcher mask's safe circle
#   adaptive-icon-background.png  the icon's purple, edge to edge
#   splash-icon.png               the icon's purple disc with the "K", on transparent
set -euo pipefail
cd "$(dirname "$0")/.."

convert_bin="${CONVERT:-$(command -v magick || command -v convert)}"
font=node_modules/@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf
purple='#7C4DFF'
out=assets/images

# Android masks the 108 dp layer to a shape of 72 dp at most and keeps only the inner 66 dp
# circle safe: the letter fills about a third of the layer.
"$convert_bin" -size 1024x1024 xc:none -font "$font" -fill white -pointsize 500 \
  -gravity center -annotate +0+0 K -strip "PNG32:$out/adaptive-icon-foreground.png"

"$convert_bin" -size 1024x1024 "xc:$purple" -strip "PNG24:$out/adaptive-icon-background.png"

# The splash shows the picture at a fixed width (app.json's imageWidth) over the splash colour.
"$convert_bin" -size 1024x1024 xc:none -fill "$purple" -draw 'circle 512,512 512,32' \
  -font "$font" -fill white -pointsize 640 -gravity center -annotate +0+0 K \
  -strip "PNG32:$out/splash-icon.png"

echo "wrote $out/adaptive-icon-foreground.png $out/adaptive-icon-background.png $out/splash-icon.png"
