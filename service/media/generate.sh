#!/bin/sh
# Regenerates the demo media: 48 portrait status clips, their thumbnails (JPEG and WebP), the
# category pictures and the house ad, with ffmpeg (libx264, libass, libwebp) and the Noto fonts
# of Debian's fonts-noto-core. The outputs are committed, with service/src/demo_media.ts (the
# pictures' hashed names); the service never needs ffmpeg at run time.
# Usage: sh service/media/generate.sh [clip number ...]   (from anywhere; GENERATE_JOBS=N in parallel)
set -eu

here=$(cd "$(dirname "$0")" && pwd)
for font in NotoSans-Bold NotoSansDevanagari-Bold NotoSansTamil-Bold NotoSerifDisplay-Bold; do
  if ! fc-list | grep -q "$font"; then
    echo "generate.sh: font $font missing (on Debian: apt-get install fonts-noto-core)" >&2
    exit 1
  fi
done
exec node "$here/generate.mjs" "$@"
