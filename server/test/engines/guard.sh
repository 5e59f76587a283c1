#!/bin/sh
# The watch over a folder and the server working in it (see guard.ts): reads "pid N" and "released"
# lines from its parent; at the end of its input without a release, stops the server and removes the folder.
dir=$1; sig=$2; pid=
# A zombie still answers kill -0; the state in /proc tells it from a running process.
gone() { s=$(cut -d' ' -f3 "/proc/$1/stat" 2>/dev/null) || return 0; [ -z "$s" ] || [ "$s" = Z ]; }
while read -r word arg; do
  case $word in
    pid) pid=$arg ;;
    released) exit 0 ;;
  esac
done
if [ -n "$pid" ] && kill -"$sig" "$pid" 2>/dev/null; then
  n=0
  while ! gone "$pid" && [ "$n" -lt 200 ]; do sleep 0.05; n=$((n + 1)); done
  gone "$pid" || kill -KILL "$pid" 2>/dev/null
fi
rm -rf "$dir"
