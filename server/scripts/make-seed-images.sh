#!/usr/bin/env bash
# Regenerates the demo photos and company logos under src/seed/. They are committed,
# so this only needs running when the pictures should change (needs ImageMagick).
set -euo pipefail
cd "$(dirname "$0")/../src/seed"
IM=/usr/bin/convert
photo() { # name, two gradient colours, shape colour, shape drawing
  "$IM" -size 480x480 "gradient:$2-$3" -fill "$4" -stroke '#00000040' -strokewidth 6 \
    -draw "$5" -strip -sampling-factor 4:2:0 -quality 72 "photos/$1.jpg"
}
photo bottle   '#dbeafe' '#60a5fa' '#1d4ed8' 'roundrectangle 190,90 290,400 30,30'
photo mug      '#fef3c7' '#f59e0b' '#b45309' 'roundrectangle 140,160 300,380 20,20 circle 330,270 370,270'
photo box      '#dcfce7' '#22c55e' '#15803d' 'polygon 120,180 240,120 360,180 360,340 240,400 120,340'
photo ball     '#fce7f3' '#ec4899' '#be185d' 'circle 240,240 240,110'
photo lamp     '#ede9fe' '#8b5cf6' '#6d28d9' 'polygon 170,120 310,120 350,240 130,240 rectangle 225,240 255,380 rectangle 170,380 310,400'
photo basket   '#ffedd5' '#fb923c' '#c2410c' 'polygon 100,200 380,200 340,390 140,390 arc 140,80 340,320 180,360'
logo() { # name, background, foreground, drawing
  "$IM" -size 160x160 "xc:$2" -fill "$3" -stroke none -draw "$4" -strip "logos/$1.png"
}
logo company-1 '#0f766e' '#ccfbf1' 'circle 80,80 80,30 rectangle 70,20 90,140'
logo company-2 '#7c2d12' '#ffedd5' 'polygon 80,25 135,130 25,130'
