export function PainelSenhaPage() {
  return <div className="kds-placeholder" data-screen="PainelSenhaPage">PSEN</div>;
}
