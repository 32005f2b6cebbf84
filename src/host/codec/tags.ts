// The first byte of every value names its kind and the layout of the body that follows.
// Padding is measured from the first byte of the whole message, not from the value.

/** No body. */
export const tagNull = 0;
/** No body. */
export const tagTrue = 1;
/** No body. */
export const tagFalse = 2;
/** 4 bytes, signed. */
export const tagInt32 = 3;
/** 8 bytes, signed. */
export const tagInt64 = 4;
/** Zero padding up to a multiple of 8, then 8 bytes. */
export const tagFloat64 = 6;
/** Size in bytes, then that many bytes of UTF-8. */
export const tagString = 7;
/** Size, then the bytes. */
export const tagByteList = 8;
/** Item count, zero padding up to a multiple of 4, then 4 bytes per item. */
export const tagInt32List = 9;
/** Item count, zero padding up to a multiple of 8, then 8 bytes per item. */
export const tagInt64List = 10;
/** Item count, zero padding up to a multiple of 8, then 8 bytes per item. */
export const tagFloat64List = 11;
/** Item count, then each item as a value. */
export const tagList = 12;
/** Entry count, then each entry as a key value followed by a value value. */
export const tagMap = 13;
/** Item count, zero padding up to a multiple of 4, then 4 bytes per item. */
export const tagFloat32List = 14;

// A size below this is its own single byte.
export const sizeOneByteLimit = 254;
// This first byte announces a 2-byte size.
export const sizeTwoBytesMarker = 254;
// This first byte announces a 4-byte size.
export const sizeFourBytesMarker = 255;

// The first byte of a reply envelope.
export const envelopeSuccess = 0;
export const envelopeError = 1;
