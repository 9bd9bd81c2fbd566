// Stand-in until the home screen lands.
export function HomeScreen() {
  return <div>Home</div>;
}
