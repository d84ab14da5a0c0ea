/** Banner texts about the link to the host; its state is `BridgeStatus` (core/bridge-client). */
export const LINK_LOST_BANNER = "Mất kết nối với Pelicord. Đang kết nối lại...";
export const REPLACED_BANNER = "Pelicord đã được mở ở một cửa sổ khác. Cửa sổ này không còn hoạt động.";
