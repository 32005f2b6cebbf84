/*
 * The module's precompiled bytecode as this host ships it: QuickJS's own serialised form of
 * the compiled bundle (JS_WriteObject with JS_WRITE_OBJ_BYTECODE), behind a header that keys
 * it to the engine build that wrote it and to the bundle it was compiled from.
 *
 * QuickJS's bytecode is an image of its internal structures: it changes between releases and
 * with the engine's build options, and JS_ReadObject trusts what it reads. So a host loads only
 * files its own build made, and refuses any file whose key is not exactly its own.
 *
 * Layout, integers little-endian:
 *   "ORLQJSBC"            8 bytes, the magic
 *   format                u32, 1
 *   engine id length      u32, then the engine id's bytes (see qjs_engine_id)
 *   bundle SHA-256        32 bytes, of the bundle's source bytes
 *   bytecode length       u32, then the bytecode's bytes; nothing after them
 */
#ifndef ORLITH_QJS_BYTECODE_FILE_H
#define ORLITH_QJS_BYTECODE_FILE_H

#include <stddef.h>
#include <stdint.h>

#define QJS_SHA256_SIZE 32

/* The engine build this host runs: its release and the options that change the bytecode. */
const char *qjs_engine_id(void);

/* A file's bytes, read whole; NULL with a message in `error` when it cannot be read. */
uint8_t *qjs_read_file(const char *path, size_t *size, char *error, size_t error_size);

/* Parses 64 hex digits into a SHA-256; 0 on success, -1 on anything else. */
int qjs_parse_sha256(const char *hex, uint8_t out[QJS_SHA256_SIZE]);

/*
 * Writes the keyed file for this engine build; 0 on success, else -1 with a message in
 * `error`.
 */
int qjs_write_bytecode_file(const char *path, const uint8_t bundle_sha256[QJS_SHA256_SIZE],
                            const uint8_t *bytecode, size_t bytecode_size, char *error,
                            size_t error_size);

/*
 * Checks a keyed file against this engine build and the expected bundle, and on success points
 * `bytecode` into `file` at the bytecode and returns 0. On any mismatch or malformed header it
 * returns -1 and says in `error` what differed, with the offset or the values.
 */
int qjs_check_bytecode_file(const uint8_t *file, size_t file_size,
                            const uint8_t expected_sha256[QJS_SHA256_SIZE],
                            const uint8_t **bytecode, size_t *bytecode_size, char *error,
                            size_t error_size);

#endif
