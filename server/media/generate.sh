#!/bin/sh
# Regenerates the demo media from ffmpeg test patterns and ImageMagick gradients.
# The outputs are committed; the service never needs ffmpeg at run time.
# Usage: sh server/media/generate.sh   (from the repository root or anywhere)
set -eu

here=$(cd "$(dirname "$0")" && pwd)
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p "$here/videos" "$here/thumbnails" "$here/categories" "$here/ads"

# Portrait 360x640, 24 fps, H.264 main + mono AAC, moov atom first so players can start early.
# One encoder thread and fixed seeds keep the output byte-for-byte reproducible.
encode() { # $1 source filter, $2 title, $3 tone Hz, $4 seconds, $5 output
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$1" \
    -f lavfi -i "sine=frequency=$3:sample_rate=44100:duration=$4" \
    -vf "drawbox=y=ih*0.43:w=iw:h=ih*0.14:color=black@0.8:t=fill,drawtext=fontfile=$font:text='$2':fontcolor=white:fontsize=30:x=(w-text_w)/2:y=h*0.46,drawtext=fontfile=$font:text='%{pts\\:hms}':fontcolor=white@0.8:fontsize=20:x=(w-text_w)/2:y=h*0.52" \
    -t "$4" -r 24 -pix_fmt yuv420p \
    -c:v libx264 -threads 1 -preset veryslow -profile:v main -crf 32 -maxrate 260k -bufsize 520k -g 48 \
    -c:a aac -b:a 40k -ac 1 \
    -movflags +faststart "$5"
}

source_for() { # $1 index -> a lavfi source of 360x640
  case $(( $1 % 6 )) in
    0) echo "testsrc2=size=360x640:rate=24" ;;
    1) echo "smptebars=size=360x640:rate=24" ;;
    2) echo "mandelbrot=size=360x640:rate=24:start_scale=2.5:end_scale=0.4" ;;
    3) echo "life=size=360x640:rate=24:seed=7:mold=10:ratio=0.2:death_color=#1a0033:life_color=#ff66cc" ;;
    4) echo "rgbtestsrc=size=360x640:rate=24" ;;
    5) echo "cellauto=size=360x640:rate=24:seed=7:rule=110" ;;
  esac
}

i=1
while [ $i -le 48 ]; do
  n=$(printf '%02d' $i)
  # Clips that share a pattern still differ in colour.
  encode "$(source_for $i),hue=h=$(( (i * 47) % 360 ))" "Klipzel $n" $(( 220 + i * 15 )) 3 "$here/videos/v$n.mp4"
  # Landscape 640x360 preview: the portrait frame whole, over a blurred, darkened fill of itself,
  # so wide tiles and square crops both show the clip and its caption.
  ffmpeg -hide_banner -loglevel error -y -ss 1.5 -i "$here/videos/v$n.mp4" -frames:v 1 \
    -filter_complex "[0:v]split[a][b];[a]scale=640:360:force_original_aspect_ratio=increase,crop=640:360,boxblur=18:2,eq=brightness=-0.18[bg];[b]scale=-2:360[fg];[bg][fg]overlay=(W-w)/2:0" \
    -q:v 5 "$here/thumbnails/t$n.jpg"
  i=$(( i + 1 ))
done

# The house ad: five seconds, so a rewarded ad has something to finish.
encode "testsrc2=size=360x640:rate=24,hue=h=t*40" "House ad" 660 5 "$here/ads/house_ad.mp4"

# Category pictures, 640x360: a diagonal gradient with an ASCII label kept inside the central square,
# which is what a round tile shows (the fonts here have no Indic glyphs).
picture() { # $1 file, $2 from colour, $3 to colour, $4 label
  convert -size 640x360 -define gradient:direction=NorthEast "gradient:$2-$3" -gravity center \
    -font "$font" -pointsize 40 -fill white -stroke 'rgba(0,0,0,0.35)' -strokewidth 1 \
    -annotate 0 "$4" -quality 80 "$here/categories/$1"
}
picture c01.jpg '#7b1fa2' '#ffb74d' 'Devotional'
picture c02.jpg '#c2185b' '#ffcdd2' 'Love\nDevotion'
picture c03.jpg '#1565c0' '#80deea' 'Dance'
picture c04.jpg '#e65100' '#fff176' 'Indian\nDance'
picture c05.jpg '#2e7d32' '#c5e1a5' 'Festivals'
picture c06.jpg '#e65100' '#fbc02d' 'Good\nMorning'
picture c07.jpg '#ad1457' '#f8bbd0' 'Prem\nKahani'
picture c08.jpg '#00695c' '#b2dfdb' 'Tamil\nKadhal'
picture c09.jpg '#4e342e' '#d7ccc8' 'Cafe\nRomantico'
picture c10.jpg '#283593' '#b39ddb' 'Friends\n& Fun'
