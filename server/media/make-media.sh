#!/usr/bin/env bash
# Makes the demonstration clips kept beside this script (needs ffmpeg with libvpx); their posters are
# drawn by make-posters.ts. Each clip is a simple drawn figure moving through the exercise, 6 seconds,
# square (the player crops to a square), VP9 WebM.
set -euo pipefail
cd "$(dirname "$0")"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

make() { # name label bar-y amplitude bar-width
  local name=$1 label=$2 y=$3 a=$4 w=$5
  local x=$(( (360 - w) / 2 ))
  local move="${y}+${a}*sin(2*PI*t/3)"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=0x121214:s=360x360:d=6:r=24" -vf "\
drawbox=x=0:y=300:w=360:h=4:color=0x2A2A2E:t=fill,\
drawbox=x=${x}:y='${move}':w=${w}:h=10:color=0xC9A961:t=fill,\
drawbox=x=$((x - 20)):y='${move}-15':w=24:h=40:color=0x8A7440:t=fill,\
drawbox=x=$((x + w - 4)):y='${move}-15':w=24:h=40:color=0x8A7440:t=fill,\
drawbox=x=172:y='${move}+15':w=16:h='285-(${move})':color=0xE8E2D0:t=fill,\
drawtext=fontfile=${font}:text='${label}':x=(w-text_w)/2:y=28:fontsize=20:fontcolor=0xC9A961" \
    -c:v libvpx-vp9 -b:v 120k -pix_fmt yuv420p -an "${name}.webm"
}

make back-squat 'BACK SQUAT' 170 70 180
make bench-press 'BENCH PRESS' 200 45 200
make bent-over-row 'BENT-OVER ROW' 210 30 150
make romanian-deadlift 'ROMANIAN DEADLIFT' 190 55 180
