#!/usr/bin/env bash
# Makes the demonstration clips and posters kept beside this script (needs ffmpeg with libvpx).
# Each clip is a simple drawn figure moving through the exercise, 6 seconds, VP9 WebM.
set -euo pipefail
cd "$(dirname "$0")"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

make() { # name label bar-y amplitude bar-width
  local name=$1 label=$2 y=$3 a=$4 w=$5
  local x=$(( (480 - w) / 2 ))
  local move="${y}+${a}*sin(2*PI*t/3)"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=0x121214:s=480x360:d=6:r=24" -vf "\
drawbox=x=0:y=300:w=480:h=4:color=0x2A2A2E:t=fill,\
drawbox=x=${x}:y='${move}':w=${w}:h=10:color=0xC9A961:t=fill,\
drawbox=x=$((x - 20)):y='${move}-15':w=24:h=40:color=0x8A7440:t=fill,\
drawbox=x=$((x + w - 4)):y='${move}-15':w=24:h=40:color=0x8A7440:t=fill,\
drawbox=x=232:y='${move}+15':w=16:h='285-(${move})':color=0xE8E2D0:t=fill,\
drawtext=fontfile=${font}:text='${label}':x=20:y=20:fontsize=22:fontcolor=0xC9A961" \
    -c:v libvpx-vp9 -b:v 120k -pix_fmt yuv420p -an "${name}.webm"
  ffmpeg -hide_banner -loglevel error -y -ss 0.75 -i "${name}.webm" -frames:v 1 -vf scale=240:180 "${name}.png"
}

make back-squat 'BACK SQUAT' 170 70 200
make bench-press 'BENCH PRESS' 200 45 220
make bent-over-row 'BENT-OVER ROW' 210 30 160
make romanian-deadlift 'ROMANIAN DEADLIFT' 190 55 200
