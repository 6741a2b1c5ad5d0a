/** The wallpaper's tile: faint music symbols on 180 × 180 units. */
export const WALLPAPER_TILE = 180;

/**
 * The width and height here must equal WALLPAPER_TILE, the step tileOrigins uses: a larger step
 * would leave gaps between tiles, a smaller one would overlap them. No background is drawn, so the
 * canvas fill shows through. The opacity sits on the group, so a stem crossing its note head does
 * not come out darker.
 */
export const WALLPAPER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180">
<g fill="#16202e" opacity="0.045">
<ellipse cx="24" cy="46" rx="7" ry="5" transform="rotate(-20 24 46)"/>
<rect x="29" y="14" width="2" height="32"/>
<path d="M31 14c6 4 12 6 12 16-3-6-7-8-12-9z"/>
<ellipse cx="112" cy="38" rx="6" ry="4.5" transform="rotate(-20 112 38)"/>
<ellipse cx="136" cy="32" rx="6" ry="4.5" transform="rotate(-20 136 32)"/>
<rect x="117" y="10" width="2" height="28"/>
<rect x="141" y="4" width="2" height="28"/>
<path d="M117 10l26-6v4l-26 6z"/>
<ellipse cx="70" cy="122" rx="7" ry="5" transform="rotate(-20 70 122)"/>
<rect x="75" y="90" width="2" height="32"/>
<path d="M150 112a8 8 0 1 0 0.1 0zM150 116a4 4 0 1 1-0.1 0z"/>
<rect x="14" y="150" width="40" height="1.5"/>
<rect x="14" y="156" width="40" height="1.5"/>
<rect x="14" y="162" width="40" height="1.5"/>
<ellipse cx="160" cy="164" rx="5" ry="4" transform="rotate(-20 160 164)"/>
<rect x="164" y="140" width="1.6" height="24"/>
</g>
</svg>`;
