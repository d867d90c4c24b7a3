// One download attempt as both processes see it: the page waits this long for `cache:download`,
// and the main process ends its transfer before then, so a transfer never outlives the attempt
// that asked for it and a retry never runs beside it.

/** Ceiling of one download attempt of the page. */
export const DOWNLOAD_TENTATIVA_MS = 90000;
