// /orlith-simulator/bridge.js: a plain script that gives the page `window.orlithBridge`.
import { createPageBridge } from "./page_bridge.ts";

Reflect.set(window, "orlithBridge", createPageBridge(window));
