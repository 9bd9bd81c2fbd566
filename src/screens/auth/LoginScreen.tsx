/*
 * Renders the sign-in form and passes a complete attempt on to the auth store, which reports the
 * outcome through callbacks. Typed text and password visibility live in local state, while the
 * busy state comes from the store and disables the button. A submit passes three gates in order:
 * no attempt under way, both fields filled, keyboard closed; then the login starts. The message
 * bars raised here share one group, so the store can clear them together, and opening the home
 * screen replaces the whole navigation stack.
 */
import { Eye, EyeOff, Lock, User } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import type { SignInContext } from '../../providers/auth-provider';
import { useNavigator } from '../../core/navigation/navigator-context';
import { useReloadIsHarmless } from '../../core/shell/update-moment';
import { standardRoute } from '../../core/route/page-transition';
import { useStore, useStoreLookup } from '../../core/store/use-store';
import { AuthProvider } from '../../providers/auth-provider';
import { Spinner } from '../../widgets/loading/Spinner';
import { useMessageBars } from '../../core/messages/message-bars-context';
import { HomeScreen } from '../home/HomeScreen';
import styles from './LoginScreen.module.css';

/** The bars of this screen's sign-in attempts, ended together by a success. */
const SIGN_IN_BARS = 'sign-in';

/** Where a user who is not signed in types a user name and a password. */
export function LoginScreen() {
  // The store is read in two ways: this one supplies the busy state for drawing, while `lookup`
  // fetches the store inside the submit handler, when its current state matters.
  const authProvider = useStore(AuthProvider);
  const lookup = useStoreLookup();
  const navigator = useNavigator();
  const messages = useMessageBars();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Chooses the input's type and the eye's icon and label; it doesn't touch the text.
  const [obscurePassword, setObscurePassword] = useState(true);
  const isLoading = authProvider.isLoading;
  // Before anything is typed a new build may be taken here; never over a half-typed sign-in.
  useReloadIsHarmless(username === '' && password === '');

  // Handles both a click on the button and Enter in a field, since both submit the form.
  // Preventing the default keeps the browser from submitting the form itself and reloading the
  // page.
  function _login(event: FormEvent<HTMLFormElement>): void {
    event.preventDefault();
    // Asks the store at the moment of the submit instead of using `isLoading` from the last
    // render. A second submit that arrives before the redraw would still see the old value there
    // and send another request.
    if (lookup(AuthProvider).isLoading) return;
    // Only a text with no character at all is missing; spaces are sent as typed.
    if (username === '' || password === '') {
      // Shown in the sign-in group too, so a later success also removes this reminder if it is
      // still showing or waiting.
      messages.show('Username and Password cannot be empty', 'default', SIGN_IN_BARS);
      return;
    }
    // Closes the on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Everything the store needs from the screen goes through these three callbacks, so it can
    // report without knowing the bars' group or the navigator. `openHome` swaps out all pages
    // rather than pushing one, which leaves no login screen to go back to.
    const context: SignInContext = {
      showMessageBar: (text, tone) => messages.show(text, tone, SIGN_IN_BARS),
      endFailureBars: () => messages.dismissGroup(SIGN_IN_BARS),
      openHome: () => navigator.replaceAll(standardRoute(<HomeScreen />)),
    };
    // The store reports the outcome itself: message bars, or the home screen.
    void lookup(AuthProvider).login(context, username, password);
  }

  // The `data-hero` tag marks the logo for the flight from the splash screen, so it has to stay on
  // the box around the image.
  function _buildLogo() {
    return (
      <div className={styles.logoBox} data-hero="logo">
        <img className={styles.logo} src="/assets/img/logo-vq.png" alt="Velsa" width={200} height={200} />
      </div>
    );
  }

  function _buildTextField() {
    return (
      <div className={styles.field}>
        <User className={styles.icon} size={22} aria-hidden="true" />
        <input
          className={styles.input}
          type="text"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          placeholder="Username"
          aria-label="Username"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
      </div>
    );
  }

  // Switching between "password" and "text" keeps the content, because the value comes from state
  // and not from the input. The eye is declared as type "button": inside a form a button submits
  // by default, so revealing the password would otherwise start a sign-in.
  function _buildPasswordField() {
    return (
      <div className={styles.field}>
        <Lock className={styles.icon} size={22} aria-hidden="true" />
        <input
          className={styles.input}
          type={obscurePassword ? 'password' : 'text'}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          placeholder="Password"
          aria-label="Password"
          autoComplete="current-password"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        <button
          type="button"
          className={styles.eye}
          aria-label={obscurePassword ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
          onClick={() => setObscurePassword((obscure) => !obscure)}
        >
          {obscurePassword ? <EyeOff size={22} aria-hidden="true" /> : <Eye size={22} aria-hidden="true" />}
        </button>
      </div>
    );
  }

  // Being disabled while loading blocks clicks; the check in `_login` covers a submit that comes
  // before this redraw.
  function _buildLoginButton() {
    return (
      // Keeps its name while the busy indicator stands in for the label.
      <button type="submit" className={styles.loginButton} disabled={isLoading} aria-label="Login">
        {isLoading ? <Spinner size={20} color="#fff" /> : 'Login'}
      </button>
    );
  }

  // A real form with a submit button is what makes Enter work in the fields. `noValidate` leaves
  // the browser's own checks off, so messages about the input come from `_login`. The frost layer
  // is decoration and hidden from screen readers.
  function _buildLoginForm() {
    return (
      <div className={styles.cardArea}>
        <div className={styles.card}>
          <div className={styles.frost} aria-hidden="true" />
          <form className={styles.cardContent} onSubmit={_login} noValidate>
            {_buildLogo()}
            <h1 className={styles.title}>Velsa 2025</h1>
            <div className={styles.gap16} />
            {_buildTextField()}
            <div className={styles.gap12} />
            {_buildPasswordField()}
            <div className={styles.gap20} />
            {_buildLoginButton()}
          </form>
        </div>
      </div>
    );
  }

  return (
    <main className={styles.screen}>
      <div className={styles.background} />
      <div className={styles.overlay} />
      {_buildLoginForm()}
    </main>
  );
}
