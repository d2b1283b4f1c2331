export function LoginPage() {
  return <div className="kds-placeholder">KDS / PAINEL DE PEDIDOS</div>;
}
