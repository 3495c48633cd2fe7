// Test-only page: the shared components in each of their states, for the
// browser tests and their screenshots. "?show=fields" (or buttons, loaders,
// bars) shows one group.
import '../../app/theme/fonts.css';
import '../../app/theme/theme.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CustomAppBar } from '../../app/core/common/widgets/custom_app_bar';
import { CustomButton } from '../../app/core/common/widgets/custom_button';
import { CustomTextField } from '../../app/core/common/widgets/custom_text_field';
import { Form, useFormController } from '../../app/core/common/widgets/form';
import { Loader } from '../../app/core/common/widgets/loader';
import { TexturedBackgroundContainer } from '../../app/core/common/widgets/textured_background_container';
import { assetUrl } from '../../app/platform/media/assets';
import { useTextEditingController } from '../../app/platform/runtime/text_editing_controller';

/**
 * Read once when the page loads; without the parameter it is null, which is different from an
 * unknown group name.
 */
const show = new URLSearchParams(location.search).get('show');

/**
 * With no group asked for, every section is shown; otherwise only the one whose name matches
 * exactly, and an unknown name shows none. A section left out does not mount its children, so
 * their state and effects do not exist either.
 */
function Section({ name, children }: { name: string; children: ReactNode }) {
  if (show !== null && show !== name) return null;
  return (
    <section data-section={name} style={{ position: 'relative' }}>
      {children}
    </section>
  );
}

/**
 * The button stands outside the Form and reaches it through the shared controller, whose
 * validate() checks the form and returns the outcome. Email and password carry their own flags,
 * while the nickname is a plain field for comparison.
 */
function Fields() {
  const form = useFormController();
  const email = useTextEditingController();
  const password = useTextEditingController();
  const nickname = useTextEditingController();
  // Empty until the first press, so a test can tell "not validated yet" from "invalid".
  const [result, setResult] = useState('');
  return (
    <TexturedBackgroundContainer isEventBackground={false}>
      <div style={{ padding: 16, display: 'grid', gap: 16 }}>
        <Form controller={form}>
          <div style={{ display: 'grid', gap: 16 }}>
            <CustomTextField
              controller={email}
              label="Fluro Email Address"
              prefixIcon="assets/images/user_icon.png"
              isEmail
            />
            <CustomTextField
              controller={password}
              label="Fluro Password"
              prefixIcon="assets/images/password_icon.png"
              isPassword
            />
            <CustomTextField controller={nickname} label="Nickname" />
          </div>
        </Form>
        <CustomButton
          buttonLabel="Validate"
          onPressed={() => setResult(form.validate() ? 'valid' : 'invalid')}
        />
        <output data-testid="validate-result">{result}</output>
      </div>
    </TexturedBackgroundContainer>
  );
}

/**
 * The normal and the busy button share one counter, so a press that gets through the busy one
 * shows up in the number. The third has no handler at all.
 */
function Buttons() {
  const [taps, setTaps] = useState(0);
  // Counts from the latest value, so two taps handled before the next render still add 2.
  const tap = () => setTaps((n) => n + 1);
  return (
    <TexturedBackgroundContainer isEventBackground={false}>
      <div style={{ padding: 16, display: 'grid', gap: 16 }}>
        <div data-testid="normal">
          <CustomButton buttonLabel="Log In" onPressed={tap} />
        </div>
        <div data-testid="busy">
          <CustomButton buttonLabel="Log In" onPressed={tap} isLoading />
        </div>
        <div data-testid="disabled">
          <CustomButton buttonLabel="No action" />
        </div>
        <output data-testid="taps">{taps}</output>
      </div>
    </TexturedBackgroundContainer>
  );
}

/**
 * The second loader is mounted only on request, so a test can compare one that starts later with
 * the one already running. It stays once added; further presses change nothing.
 */
function Loaders() {
  const [second, setSecond] = useState(false);
  // The const assertion keeps the literal type that the style property demands; a plain string
  // would not compile. The relative position keeps anything placed absolutely within its own
  // 180-pixel box.
  const box = { height: 180, position: 'relative' as const };
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      <div style={box} data-testid="first">
        <Loader isRefreshing={false} />
      </div>
      <button type="button" onClick={() => setSecond(true)}>
        Add loader
      </button>
      {second && (
        <div style={box} data-testid="second">
          <Loader isRefreshing={false} />
        </div>
      )}
      <div style={box} data-testid="refreshing">
        <Loader isRefreshing />
      </div>
    </div>
  );
}

/**
 * The bar with and without its back button, then the transparent one, which lies over the event
 * background so that there is something to show through it.
 */
function Bars() {
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <div data-testid="bar-back">
        <CustomAppBar title="" showBackButton isTransparent={false} />
      </div>
      <div data-testid="bar-plain">
        <CustomAppBar title="" showBackButton={false} isTransparent={false} />
      </div>
      <div data-testid="bar-transparent" style={{ height: 160 }}>
        <TexturedBackgroundContainer isEventBackground>
          <CustomAppBar title="" showBackButton isTransparent />
        </TexturedBackgroundContainer>
      </div>
    </div>
  );
}

/**
 * Browsers generally let a video start by itself only when it is muted, and playsInline keeps
 * phones from opening it full screen.
 */
function Video() {
  return (
    <video
      data-testid="splash"
      src={assetUrl('assets/splash_screen_animation_v2.mp4')}
      muted
      autoPlay
      playsInline
      style={{ width: '100%' }}
    />
  );
}

/**
 * The video is not wrapped in a Section: it appears only for "?show=video" and is left out of the
 * full gallery, where the four groups follow one another in a scrolling box.
 */
function Gallery() {
  return (
    <div style={{ height: '100%', overflow: 'auto' }}>
      <Section name="fields">
        <Fields />
      </Section>
      <Section name="buttons">
        <Buttons />
      </Section>
      <Section name="loaders">
        <Loaders />
      </Section>
      <Section name="bars">
        <Bars />
      </Section>
      {show === 'video' && <Video />}
    </div>
  );
}

// The host page must contain an element with the id root, or createRoot throws. The gallery is
// rendered on its own, without the app's main or router around it.
createRoot(document.getElementById('root')!).render(<Gallery />);
