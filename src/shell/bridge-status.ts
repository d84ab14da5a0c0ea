/** What the window says about its link to the host. */
export type BannerStatus = "connected" | "disconnected" | "replaced";

export const LINK_LOST_BANNER = "Mất kết nối với Pelicord. Đang kết nối lại...";
export const REPLACED_BANNER = "Pelicord đã được mở ở một cửa sổ khác. Cửa sổ này không còn hoạt động.";
