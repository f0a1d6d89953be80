#!/usr/bin/env bash
# Regenerates the committed demo media (our own recordings): run once, commit the results.
# Needs Debian's ffmpeg, espeak-ng and fonts-dejavu-core (apt-get install -y ffmpeg espeak-ng fonts-dejavu-core).
#
# Every recording is seek-friendly: WebM with its index (Cues) at the front, so a player that opens
# a lesson at a resume point reads the index with the header and fetches the right cluster at once,
# and a keyframe (a new cluster) every 2 s, so it decodes at most 2 s it will not show.
set -euo pipefail
cd "$(dirname "$0")"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
# The free preview of a video lesson, in seconds; the service's PREVIEW_SECONDS.
preview=30
webm=(-f webm -cues_to_front 1 -cluster_time_limit 2000)

# Video lesson: 60 s, so the "near the end" progress case can be reached; VP9 + Opus plays in Chromium.
# 12 frames a second, a keyframe every 24 frames.
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=0x0b3d5c:s=426x240:r=12:d=60" \
  -vf "drawbox=x='mod(t*40\,426)':y=190:w=40:h=12:color=0x02B0F3@1:t=fill,drawbox=x=0:y=0:w=426:h=36:color=0x02B0F3@1:t=fill,drawtext=fontfile=$font:text='Nirel demo lesson':x=12:y=9:fontsize=18:fontcolor=white,drawtext=fontfile=$font:text='%{eif\:t/60\:d\:2}\:%{eif\:mod(t\,60)\:d\:2}':x=(w-tw)/2:y=90:fontsize=48:fontcolor=white,drawtext=fontfile=$font:text='Programming in C':x=(w-tw)/2:y=150:fontsize=16:fontcolor=0xF5C518" \
  -c:v libvpx-vp9 -b:v 0 -crf 44 -deadline good -cpu-used 4 -row-mt 1 -g 24 -keyint_min 24 -an "$tmp/video.webm"
espeak-ng -v en-gb -s 150 -w "$tmp/narration.wav" "Hello and welcome to this Nirel demo video lesson. \
In this lesson we write our first program in C. Watch the clock in the middle of the screen: the video lasts \
one minute, so you can try pausing, seeking and resuming where you left off. Near the end of the video, your \
progress is reported as complete. Thank you for watching."
ffmpeg -hide_banner -loglevel error -y -i "$tmp/video.webm" -i "$tmp/narration.wav" \
  -filter_complex "[1:a]apad=whole_dur=60[a]" -map 0:v -map "[a]" -c:v copy \
  -c:a libopus -b:a 12k -ac 1 -application voip -t 60 "${webm[@]}" lesson.webm

# Its free preview: the first 30 s, cut at a keyframe without re-encoding. A student who does not own
# the course gets only this file, so the rest of the lesson never leaves the service.
ffmpeg -hide_banner -loglevel error -y -i lesson.webm -t "$preview" -c copy "${webm[@]}" lesson-preview.webm

# Audio lesson: about one minute of speech, Opus in WebM (an Ogg file has no index to seek by).
espeak-ng -v en-gb -s 150 -w "$tmp/audio.wav" "Welcome to the Nirel audio lesson on the C programming language. \
This is a demonstration recording made for the Nirel demo service. In this lesson we look at what a C program is \
made of. Every C program starts running in a function called main. A function is a named block of statements, \
enclosed in curly braces. Statements end with a semicolon. Variables must be declared before they are used, and \
each variable has a type, such as int for whole numbers, float for decimal numbers, and char for single characters. \
To print text on the screen, we call the printf function from the standard input and output library, which we \
include at the top of the file. Finally, the program is compiled into machine code by a compiler, and then it can \
be run. That is the end of this short lesson. Open the notes and the question papers of this course to practise \
what you have heard. Thank you for listening."
ffmpeg -hide_banner -loglevel error -y -i "$tmp/audio.wav" -ac 1 -c:a libopus -b:a 16k -application voip \
  "${webm[@]}" lesson-audio.webm

# Promotional video: 12 s, silent.
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=0x02B0F3:s=426x240:r=12:d=12" \
  -vf "drawbox=x='mod(t*60\,426)':y=200:w=60:h=10:color=0xF5C518@1:t=fill,drawtext=fontfile=$font:text='Nirel':x=(w-tw)/2:y=70:fontsize=56:fontcolor=white,drawtext=fontfile=$font:text='Notes, videos and audio lessons':x=(w-tw)/2:y=145:fontsize=16:fontcolor=white" \
  -c:v libvpx-vp9 -b:v 0 -crf 44 -deadline good -cpu-used 4 -g 24 -keyint_min 24 -an "${webm[@]}" promo.webm

ls -la lesson.webm lesson-preview.webm lesson-audio.webm promo.webm
