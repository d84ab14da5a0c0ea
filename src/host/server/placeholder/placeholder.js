// Stand-in window until the real one is built: connects to the bridge and shows the version.
(() => {
  const status = document.getElementById("status");
  const version = document.getElementById("version");
  const show = (text, state) => {
    status.textContent = text;
    status.dataset.state = state;
  };
  // The window's key comes in the address's fragment once; the tab keeps it for reloads.
  const found = /pelicord-key=([A-Za-z0-9_-]+)/.exec(location.hash);
  const key = found ? found[1] : sessionStorage.getItem("pelicord.window-key");
  if (key) sessionStorage.setItem("pelicord.window-key", key);
  if (location.hash) history.replaceState(null, "", location.pathname + location.search);
  const url = `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/rpc`;
  const socket = key ? new WebSocket(url, [`pelicord-key.${key}`]) : new WebSocket(url);
  socket.onopen = () => {
    show("Đã kết nối", "connected");
    socket.send(JSON.stringify({ type: "invoke", id: 1, op: "app:get-version-app", args: [] }));
  };
  socket.onmessage = (ev) => {
    let frame;
    try {
      frame = JSON.parse(ev.data);
    } catch {
      return;
    }
    if (frame.type === "result" && frame.id === 1) {
      if (frame.ok) {
        version.textContent = String(frame.result);
        version.dataset.ready = "true";
      } else {
        show(frame.error?.message ?? "Lỗi", "error");
      }
    } else if (frame.type === "event" && frame.event === "app:window-replaced") {
      show("Pelicord đã được mở ở một cửa sổ khác.", "replaced");
    }
  };
  socket.onclose = () => {
    if (status.dataset.state !== "replaced") show("Mất kết nối với Pelicord.", "error");
  };
})();
