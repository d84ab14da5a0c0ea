export function ScanPostPanel() {
  return null;
}
