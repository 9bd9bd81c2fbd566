// Stand-in until the sign-in screen lands.
export function LoginScreen() {
  return (
    <div>
      <img src="/assets/img/logo-vq.png" alt="Velsa" data-hero="logo" width={200} height={200} />
      <h1>Velsa 2025</h1>
    </div>
  );
}
