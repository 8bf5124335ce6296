#!/bin/sh
# The launch logo as WebP at its shown size (120 px) and at twice that for dense screens, made once from
# app_logo.png and kept in public/ (Debian's "webp" package: cwebp). The PNG stays for browsers without WebP.
# The welcome picture's WebP forms are drawn from its frames: scripts/assets/welcomeWebp.mjs.
set -eu
cd "$(dirname "$0")/../../public/assets/images"
for size in 120 240; do
  cwebp -quiet -q 90 -m 6 -alpha_q 100 -resize "$size" "$size" app_logo.png -o "app_logo-$size.webp"
done
