// The shop's own marks, shared by the app's pictures and the store apps' icons and splash.

export const CREAM = '#f4efd8'
/** The app's green: the bar, the icons' ground, the splash. */
export const GREEN = '#2f5d3a'

// An oak leaf in a 24×32 box, stalk at the bottom.
export const OAK_LEAF =
  'M12 2C14 2 15 4 14.5 5.5C17 4.5 18.5 6.5 17 8.5C20 8 21 10.5 18.5 12.5C21.5 12.5 22 15.5 19 17' +
  'C21.5 18 21 21 18 21.5C19 23.5 17 25 15 24L13 26V31H11V26L9 24C7 25 5 23.5 6 21.5C3 21 2.5 18 5 17' +
  'C2 15.5 2.5 12.5 5.5 12.5C3 10.5 4 8 7 8.5C5.5 6.5 7 4.5 9.5 5.5C9 4 10 2 12 2Z'

/** The leaf with its veins, tilted, centred in a 48×48 box. */
export const TILTED_LEAF = `<g transform="translate(12 8) rotate(-18 12 16)">
       <path d="${OAK_LEAF}" fill="#a9cf8e" stroke="${CREAM}" stroke-width="1.2" stroke-linejoin="round"/>
       <path d="M12 26V6M12 11l-3-2.5M12 11l3-2.5M12 16l-4-3M12 16l4-3M12 21l-4-2.5M12 21l4-2.5" fill="none" stroke="${GREEN}" stroke-width="0.9" stroke-linecap="round"/>
     </g>`

/** The installed app's icon: the oak leaf on the app's green, square, drawn at any size. */
export function appIcon(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">
     <rect width="48" height="48" fill="${GREEN}"/>
     ${TILTED_LEAF}
   </svg>`
}
