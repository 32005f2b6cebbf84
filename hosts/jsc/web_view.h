/*
 * The web container: a WebKitGTK window that shows the web app's pages.
 *
 * The entry page comes from the offline package folder: its index.html, loaded with the
 * entry URL the module opens as its base, so the page sees the origin and address it has in
 * the app. "invokeJsMethod" runs the page function of that name: the name and the arguments
 * are handed to one fixed function body as data, the function is looked up on `window` by
 * name, and no text from the module is ever evaluated as script. The page reaches the module
 * through `window.webkit.messageHandlers.orlith.postMessage({id, method, args})`; the host
 * sends each such call to the page-router receiver and hands the reply back to the page's
 * `orlithPageRouterReply(id, ok, text)`. A call larger than a message to the module may be
 * (the codec's default limits) is answered with a refusal, read no further than the limit.
 */
#ifndef ORLITH_WEB_VIEW_H
#define ORLITH_WEB_VIEW_H

#include <stdbool.h>
#include <stddef.h>

#include "native_app.h"
#include "orlith_codec.h"

typedef struct web_view web_view;

/* A page-router call from the page; `args` is the host's to free. */
typedef void (*page_call_fn)(void *data, int id, const char *method, orlith_value *args);

/* Opens the window. NULL, with the reason in `error`, when there is no display. */
web_view *web_view_create(const char *package_dir, native_app *app, page_call_fn on_page_call,
                          void *data, char *error, size_t error_size);

/* The hooks for native_app's web container. */
web_container web_view_container(web_view *view);

/* Hands a page-router reply back to the page. */
void web_view_page_reply(web_view *view, int id, bool ok, const char *text);

/* Runs what is ready in the window's main loop without waiting. Gives whether it did. */
bool web_view_pump(web_view *view);

/* Whether the entry page has finished loading, and how many page functions are still running. */
bool web_view_loaded(const web_view *view);
int web_view_busy(const web_view *view);
/* Why the page failed to load or a page function failed, or NULL. */
const char *web_view_failure(const web_view *view);

/* The page's own record of what it saw (JSON text from its orlithPageRecord()), malloc'ed;
 * NULL when it gives none within the time. */
char *web_view_page_record(web_view *view);

/* Writes a PNG of what the window shows. */
bool web_view_screenshot(web_view *view, const char *path, char *error, size_t error_size);

void web_view_destroy(web_view *view);

#endif
