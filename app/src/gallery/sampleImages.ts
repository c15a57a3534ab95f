// The URL rule accepts only absolute http(s) addresses, so the samples are files served by
// the page's own origin rather than data: URLs, and the page needs no network access.
export const sampleImages = {
  loaded: () => new URL(`${import.meta.env.BASE_URL}gallery/facility-sample.svg`, window.location.href).href,
  /** Served fine but not an image: decoding fails, as with a broken upload. */
  broken: () => new URL(`${import.meta.env.BASE_URL}gallery/broken-image.jpg`, window.location.href).href,
};
