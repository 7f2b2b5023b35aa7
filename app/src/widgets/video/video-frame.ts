/** The aspect ratio a video's frame holds while the video's own is not known yet. */
export const loadingAspectRatio = 16 / 9;
