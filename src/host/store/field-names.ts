/**
 * What the operator calls each checked field of the stored records, by record and field name:
 * the subject of the sentence they see when a write is refused.
 */
export const FIELD_NAMES: Record<string, Record<string, string>> = {
  account: {
    name: "Tên tài khoản",
    live: "Trạng thái live của tài khoản",
    username: "Tên đăng nhập của tài khoản",
    password: "Mật khẩu của tài khoản",
    code2fa: "Mã 2FA của tài khoản",
    cookie: "Cookie của tài khoản",
    userAgent: "User agent của tài khoản",
    userId: "UID của tài khoản",
    avatar: "Ảnh đại diện của tài khoản",
    proxy: "Proxy của tài khoản",
    proxyId: "Proxy của tài khoản",
  },
  proxy: {
    ip: "Địa chỉ IP của proxy",
    port: "Cổng của proxy",
    type: "Loại proxy",
    username: "Tên đăng nhập của proxy",
    password: "Mật khẩu của proxy",
    live: "Trạng thái live của proxy",
  },
  post: {
    title: "Tiêu đề bài viết",
    content: "Nội dung bài viết",
    media: "Danh sách hình ảnh/video của bài viết",
    linkPost: "Link bài viết",
    category: "Danh mục của bài viết",
    categoryId: "Danh mục của bài viết",
  },
  category: { name: "Tên danh mục" },
  setting: {
    key: "Khóa của cài đặt AI",
    name: "Tên cài đặt AI",
    apiKey: "API key của cài đặt AI",
    promptContent: "Nội dung prompt của cài đặt AI",
  },
  schedule: {
    taskType: "Loại tác vụ của lịch trình",
    status: "Trạng thái lịch trình",
    scheduleTime: "Thời gian lịch trình",
    threads: "Số luồng của lịch trình",
    limit: "Số lượng của lịch trình",
    firstSleep: "Thời gian nghỉ của lịch trình",
    lastSleep: "Thời gian nghỉ của lịch trình",
    accounts: "Danh sách tài khoản của lịch trình",
  },
  "schedule.scheduleTaskOptions": {
    tabType: "Chế độ của lịch trình",
    links: "Danh sách link của lịch trình",
    keyword: "Từ khóa của lịch trình",
    content: "Nội dung của lịch trình",
    files: "Danh sách file của lịch trình",
    pathFolder: "Thư mục media của lịch trình",
    usernames: "Danh sách tài khoản đích của lịch trình",
    infoPosts: "Danh sách bài viết của lịch trình",
    userThread: "Danh sách người dùng của lịch trình",
    postModel: "Bài viết thư viện của lịch trình",
  },
};
