#!/usr/bin/env bash
# Renders the app's images from the SVG sources in resources/svg/.
# Needs rsvg-convert (Debian: apt-get install -y librsvg2-bin).
#
#   bash resources/render-images.sh
#
# Sizes: avatars at 200 px so they stay sharp on dense screens even though the chat shows them
# at 20-25 logical px; skill-card icons and the light bulb at 64 px; the store icon at 512 px.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
svg="$here/svg"
out="$here/../public/images"
mkdir -p "$out"

render() { # name size [target]
  local target="${3:-$out/$1.png}"
  rsvg-convert -w "$2" -h "$2" "$svg/$1.svg" -o "$target"
  echo "  $target (${2}x$2)"
}

render icon_d_100 200
render people_avatar 200
render heart 64
render my_tavi 64
render chatbox1 64
render painting 64
render idea2 64
render app_icon 512
render app_icon 64 "$here/../public/favicon.png"
