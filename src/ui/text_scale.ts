/**
 * The most a text may grow with the system's text size where its box keeps a fixed size (bars,
 * buttons, number boxes); elsewhere text grows freely and its box with it.
 */
export const kFixedBoxMaxTextScale = 1.3;
