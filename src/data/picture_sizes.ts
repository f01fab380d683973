// Where a picture's drawn size follows the screen, the pictures are made for the tallest phone
// screen in portrait, in points; the assets script makes their files at 3x that.

/** The tallest phone screen the pictures are made for. */
export const kTallestScreenPt = 1000;

/** The loading screen draws the game's picture this share of the screen high. */
export const kLoadingPictureShare = 0.2;
