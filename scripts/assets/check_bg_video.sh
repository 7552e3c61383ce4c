#!/usr/bin/env bash
# Checks assets/videos/bg.mp4: its stream, size, and that the loop's seam (last frame -> first) is no bigger a step
# than two neighbouring frames. Needs ffmpeg and ffprobe (Debian: apt-get install -y ffmpeg).
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
video="${1:-$root/assets/videos/bg.mp4}"

ffprobe -v error -show_entries stream=codec_type,codec_name,profile,pix_fmt,width,height,nb_frames:format=duration,size \
  -of default=noprint_wrappers=1 "$video"
frames="$(ffprobe -v error -select_streams v:0 -show_entries stream=nb_frames -of csv=p=0 "$video")"

psnr() {
  ffmpeg -v info -i "$video" -i "$video" -filter_complex \
    "[0]select='eq(n\,$1)',setpts=0[a];[1]select='eq(n\,$2)',setpts=0[b];[a][b]psnr" -frames:v 1 -f null - 2>&1 |
    sed -n 's/.*average:\([0-9.inf]*\).*/\1/p'
}
echo "seam, frame $((frames - 1)) -> 0: PSNR $(psnr $((frames - 1)) 0) dB"
echo "neighbours, frame 0 -> 1: PSNR $(psnr 0 1) dB"
