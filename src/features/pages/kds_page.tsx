export function KDSPage() {
  return <div className="kds-placeholder" data-screen="KDSPage">KDS</div>;
}
