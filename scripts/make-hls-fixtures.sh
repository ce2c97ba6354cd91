#!/bin/sh
# Makes the stand-in's test video: a few seconds of H.264 with AAC as HLS in two
# qualities, and two progressive MP4s for the fake embedded player (a short one,
# and a 40 s lesson, long enough for a recording to resume in). The output
# is committed (CI needs no ffmpeg); run again only to change it. Segments
# are named .m2ts, since a .ts file would be taken for TypeScript.
#   sh scripts/make-hls-fixtures.sh
set -eu

OUT="$(cd "$(dirname "$0")/.." && pwd)/standin/media"
SECONDS_LONG=6
EMBED_SECONDS=10
LESSON_SECONDS=40
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

command -v ffmpeg >/dev/null || { echo "ffmpeg is needed" >&2; exit 1; }
rm -rf "$OUT/hls" "$OUT/embed.mp4" "$OUT/lesson.mp4"
mkdir -p "$OUT/hls"

# A moving test card with a counter and a tone: every frame differs, so a frame
# that plays can be told from one that froze.
SOURCE="testsrc2=size=640x360:rate=25:duration=$EMBED_SECONDS"
TONE="sine=frequency=440:sample_rate=44100:duration=$EMBED_SECONDS"

rendition() { # name height video-bitrate
  ffmpeg -hide_banner -loglevel error -f lavfi -i "$SOURCE" -f lavfi -i "$TONE" -t "$SECONDS_LONG" \
    -vf "scale=-2:$2" -c:v libx264 -profile:v main -preset veryfast -b:v "$3" -maxrate "$3" -bufsize "$3" \
    -g 25 -keyint_min 25 -sc_threshold 0 -pix_fmt yuv420p \
    -c:a aac -b:a 48k -ac 1 \
    -f hls -hls_time 1 -hls_playlist_type vod -hls_segment_filename "$OUT/hls/$1_%03d.m2ts" "$OUT/hls/$1.m3u8"
}
rendition 360p 360 300k
rendition 240p 240 140k

cat > "$OUT/hls/video.m3u8" <<'EOF'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=420000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"
360p.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=220000,RESOLUTION=426x240,CODECS="avc1.4d4015,mp4a.40.2"
240p.m3u8
EOF

ffmpeg -hide_banner -loglevel error -f lavfi -i "$SOURCE" -f lavfi -i "$TONE" \
  -vf "scale=-2:240" -c:v libx264 -profile:v main -preset veryfast -b:v 120k -maxrate 120k -bufsize 240k \
  -g 25 -pix_fmt yuv420p -c:a aac -b:a 32k -ac 1 -movflags +faststart "$TMP/embed.mp4"
mv "$TMP/embed.mp4" "$OUT/embed.mp4"

# The lesson: a plainer card (little motion, so 40 s stay small), no sound.
ffmpeg -hide_banner -loglevel error -f lavfi -i "testsrc=size=320x180:rate=12:duration=$LESSON_SECONDS" \
  -c:v libx264 -profile:v main -preset veryfast -crf 38 -g 24 -pix_fmt yuv420p -movflags +faststart "$TMP/lesson.mp4"
mv "$TMP/lesson.mp4" "$OUT/lesson.mp4"

du -cb "$OUT/hls" "$OUT/embed.mp4" "$OUT/lesson.mp4" | tail -1
