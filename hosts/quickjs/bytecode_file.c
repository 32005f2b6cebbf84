#include "bytecode_file.h"

#include <errno.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#ifndef CONFIG_VERSION
#error "CONFIG_VERSION must name the QuickJS release this host is built with"
#endif

static const char magic[8] = {'O', 'R', 'L', 'Q', 'J', 'S', 'B', 'C'};
static const uint32_t format_version = 1;

/* The options that change QuickJS's bytecode: BigInt support and the byte order. */
#ifdef CONFIG_BIGNUM
#define ENGINE_BIGNUM " bignum"
#else
#define ENGINE_BIGNUM ""
#endif
#ifdef WORDS_BIGENDIAN
#define ENGINE_ORDER " big-endian"
#else
#define ENGINE_ORDER " little-endian"
#endif

const char *qjs_engine_id(void) { return "QuickJS " CONFIG_VERSION ENGINE_BIGNUM ENGINE_ORDER; }

uint8_t *qjs_read_file(const char *path, size_t *size, char *error, size_t error_size) {
    FILE *file = fopen(path, "rb");
    if (file == NULL) {
        snprintf(error, error_size, "cannot open %s: %s", path, strerror(errno));
        return NULL;
    }
    uint8_t *bytes = NULL;
    long length = -1;
    if (fseek(file, 0, SEEK_END) == 0) length = ftell(file);
    if (length < 0 || fseek(file, 0, SEEK_SET) != 0) {
        snprintf(error, error_size, "cannot find the size of %s", path);
    } else if ((bytes = malloc((size_t)length + 1)) == NULL) {
        snprintf(error, error_size, "no memory for %s (%ld bytes)", path, length);
    } else if (fread(bytes, 1, (size_t)length, file) != (size_t)length) {
        snprintf(error, error_size, "cannot read %s", path);
        free(bytes);
        bytes = NULL;
    } else {
        bytes[length] = 0; /* JS_Eval wants the source terminated */
        *size = (size_t)length;
    }
    fclose(file);
    return bytes;
}

static int hex_digit(char c) {
    if (c >= '0' && c <= '9') return c - '0';
    if (c >= 'a' && c <= 'f') return c - 'a' + 10;
    if (c >= 'A' && c <= 'F') return c - 'A' + 10;
    return -1;
}

int qjs_parse_sha256(const char *hex, uint8_t out[QJS_SHA256_SIZE]) {
    if (strlen(hex) != 2 * QJS_SHA256_SIZE) return -1;
    for (size_t i = 0; i < QJS_SHA256_SIZE; i++) {
        int high = hex_digit(hex[2 * i]);
        int low = hex_digit(hex[2 * i + 1]);
        if (high < 0 || low < 0) return -1;
        out[i] = (uint8_t)(high << 4 | low);
    }
    return 0;
}

static void put_u32(uint8_t *at, uint32_t value) {
    for (int i = 0; i < 4; i++) at[i] = (uint8_t)(value >> (8 * i));
}

static uint32_t get_u32(const uint8_t *at) {
    return (uint32_t)at[0] | (uint32_t)at[1] << 8 | (uint32_t)at[2] << 16 | (uint32_t)at[3] << 24;
}

int qjs_write_bytecode_file(const char *path, const uint8_t bundle_sha256[QJS_SHA256_SIZE],
                            const uint8_t *bytecode, size_t bytecode_size, char *error,
                            size_t error_size) {
    const char *engine = qjs_engine_id();
    size_t engine_size = strlen(engine);
    if (bytecode_size > UINT32_MAX) {
        snprintf(error, error_size, "bytecode of %zu bytes does not fit the file", bytecode_size);
        return -1;
    }
    uint8_t header[8 + 4 + 4];
    memcpy(header, magic, sizeof magic);
    put_u32(header + 8, format_version);
    put_u32(header + 12, (uint32_t)engine_size);
    uint8_t length[4];
    put_u32(length, (uint32_t)bytecode_size);

    FILE *file = fopen(path, "wb");
    if (file == NULL) {
        snprintf(error, error_size, "cannot create %s: %s", path, strerror(errno));
        return -1;
    }
    int ok = fwrite(header, 1, sizeof header, file) == sizeof header &&
             fwrite(engine, 1, engine_size, file) == engine_size &&
             fwrite(bundle_sha256, 1, QJS_SHA256_SIZE, file) == QJS_SHA256_SIZE &&
             fwrite(length, 1, sizeof length, file) == sizeof length &&
             fwrite(bytecode, 1, bytecode_size, file) == bytecode_size;
    if (fclose(file) != 0) ok = 0;
    if (!ok) {
        snprintf(error, error_size, "cannot write %s", path);
        return -1;
    }
    return 0;
}

static void hex_of(const uint8_t *bytes, size_t size, char *out) {
    static const char digits[] = "0123456789abcdef";
    for (size_t i = 0; i < size; i++) {
        out[2 * i] = digits[bytes[i] >> 4];
        out[2 * i + 1] = digits[bytes[i] & 15];
    }
    out[2 * size] = 0;
}

int qjs_check_bytecode_file(const uint8_t *file, size_t file_size,
                            const uint8_t expected_sha256[QJS_SHA256_SIZE],
                            const uint8_t **bytecode, size_t *bytecode_size, char *error,
                            size_t error_size) {
    const char *engine = qjs_engine_id();
    size_t engine_size = strlen(engine);
    size_t at = 0;
    if (file_size < 16 || memcmp(file, magic, sizeof magic) != 0) {
        snprintf(error, error_size, "not a bytecode file of this host: no header at offset 0");
        return -1;
    }
    uint32_t format = get_u32(file + 8);
    if (format != format_version) {
        snprintf(error, error_size, "bytecode file format %u at offset 8, this host reads %u",
                 format, format_version);
        return -1;
    }
    uint32_t id_size = get_u32(file + 12);
    at = 16;
    if (id_size > file_size - at) {
        snprintf(error, error_size, "engine id of %u bytes at offset 16 runs past the end (%zu)",
                 id_size, file_size);
        return -1;
    }
    if (id_size != engine_size || memcmp(file + at, engine, engine_size) != 0) {
        /* The file's bytes, at most 80, with anything but printable ASCII shown as '?'. */
        char shown[81];
        size_t count = id_size > 80 ? 80 : id_size;
        for (size_t i = 0; i < count; i++) {
            uint8_t byte = file[at + i];
            shown[i] = byte >= 0x20 && byte < 0x7f ? (char)byte : '?';
        }
        shown[count] = 0;
        snprintf(error, error_size, "bytecode made by \"%s\", this host runs \"%s\"", shown,
                 engine);
        return -1;
    }
    at += id_size;
    if (file_size - at < QJS_SHA256_SIZE + 4) {
        snprintf(error, error_size, "bytecode file ends at %zu inside its header", file_size);
        return -1;
    }
    if (memcmp(file + at, expected_sha256, QJS_SHA256_SIZE) != 0) {
        char found[2 * QJS_SHA256_SIZE + 1], expected[2 * QJS_SHA256_SIZE + 1];
        hex_of(file + at, QJS_SHA256_SIZE, found);
        hex_of(expected_sha256, QJS_SHA256_SIZE, expected);
        snprintf(error, error_size, "bytecode of bundle sha256 %s, expected %s", found, expected);
        return -1;
    }
    at += QJS_SHA256_SIZE;
    uint32_t size = get_u32(file + at);
    at += 4;
    if (size != file_size - at) {
        snprintf(error, error_size, "bytecode length %u at offset %zu, but %zu bytes follow", size,
                 at - 4, file_size - at);
        return -1;
    }
    *bytecode = file + at;
    *bytecode_size = size;
    return 0;
}
