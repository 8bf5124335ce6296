#!/bin/sh
# The WebP forms of the first screens' pictures, made once and kept in public/ (Debian's "webp" package:
# gif2webp, webpmux, cwebp). The GIF and PNG originals stay for browsers without WebP.
#   welcome.webp         the welcome animation, lossless (about half the GIF's bytes)
#   welcome-still.webp   its first frame: drawn at once, the animation follows when the page is idle
#   app_logo-120.webp    the launch logo at its shown size, and at twice that for dense screens
set -eu
cd "$(dirname "$0")/../../public/assets/images"
gif2webp -quiet -m 6 welcome.gif -o welcome.webp
webpmux -get frame 1 welcome.webp -o welcome-still.webp
for size in 120 240; do
  cwebp -quiet -q 90 -m 6 -alpha_q 100 -resize "$size" "$size" app_logo.png -o "app_logo-$size.webp"
done
