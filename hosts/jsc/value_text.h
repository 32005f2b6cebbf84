/*
 * A decoded value as JSON text: for the host's transcript, and to hand values to the web page
 * (which reads them with JSON.parse, so nothing is ever evaluated as script). Map keys that
 * are not strings are written as their own JSON text inside a string; byte and typed lists
 * become arrays of numbers; a float is written so that it reads back as the same double.
 */
#ifndef ORLITH_VALUE_TEXT_H
#define ORLITH_VALUE_TEXT_H

#include "orlith_codec.h"

/* The text, malloc'ed and NUL-terminated. NULL stands for the null value. */
char *value_text(const orlith_value *value);

#endif
