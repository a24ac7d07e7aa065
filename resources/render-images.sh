#!/usr/bin/env bash
# Renders the app's images from the SVG sources in resources/svg/.
# Needs rsvg-convert (Debian: apt-get install -y librsvg2-bin).
#
#   bash resources/render-images.sh
#
# Sizes: avatars at 200 px so they stay sharp on dense screens even though the chat shows them
# at 20-25 logical px; skill-card icons and the light bulb at 64 px; the store icon at 512 px.
# The web app's icons (public/icons/) come in the sizes browsers ask for: 192 and 512 for the home screen and the
# install prompt, 180 for iOS's home screen, and a maskable 512 whose artwork sits inside the central circle of
# 80 % that launchers keep whatever shape they cut.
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

icons="$here/../public/icons"
mkdir -p "$icons"
render app_icon 192 "$icons/icon-192.png"
render app_icon 512 "$icons/icon-512.png"
render app_icon 180 "$icons/apple-touch-icon-180.png"

# Maskable: the background stays full-bleed and the artwork above it shrinks to 80 % around the centre, which
# brings its farthest point (the chat bubble's corner) inside the safe circle.
maskable="$(mktemp --suffix=.svg)"
trap 'rm -f "$maskable"' EXIT
sed -e 's|<rect width="512" height="512" fill="url(#icon-bg)"/>|&<g transform="translate(51.2 51.2) scale(0.8)">|' \
    -e 's|</svg>|</g></svg>|' "$svg/app_icon.svg" >"$maskable"
grep -q 'scale(0.8)' "$maskable" || { echo "app_icon.svg: background rect not found for the maskable icon" >&2; exit 1; }
rsvg-convert -w 512 -h 512 "$maskable" -o "$icons/icon-maskable-512.png"
echo "  $icons/icon-maskable-512.png (512x512, maskable)"
