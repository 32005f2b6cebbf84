/*
 * The names of the channels between the host and the module, for native_app.c (the module
 * calls the host on the first six) and session.c (the host calls the module's receivers on
 * the web container, the page router, the bridge and the last two).
 */
#ifndef ORLITH_CHANNELS_H
#define ORLITH_CHANNELS_H

#define CHANNEL_WEB_CONTAINER "vesk.tavo.plugin/web_container"
#define CHANNEL_CONFIG "vesk.tavo.plugin/web_container_config"
#define CHANNEL_PAGE_ROUTER "vesk.tavo.plugin/web_container_page_router"
#define CHANNEL_PUSH "vesk_push_plugin"
#define CHANNEL_BRIDGE "pagelink/bridge"
#define CHANNEL_PACKAGE_INFO "platform/package_info"
#define CHANNEL_PUSH_EVENTS "vesk_push_plugin_android"
#define CHANNEL_NAVIGATION "platform/navigation"

#endif
