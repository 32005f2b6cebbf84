/**
 * The names of the channels between the module and the host, as the tests expect them. They
 * are written out here rather than taken from the module's own declaration, so that the tests
 * check that declaration instead of repeating it.
 */
export const webContainer = "vesk.tavo.plugin/web_container";
export const config = "vesk.tavo.plugin/web_container_config";
export const pageRouter = "vesk.tavo.plugin/web_container_page_router";
export const pushPlugin = "vesk_push_plugin";
export const pushEvents = "vesk_push_plugin_android";
export const pagelink = "pagelink/bridge";
export const navigation = "platform/navigation";
export const packageInfo = "platform/package_info";
