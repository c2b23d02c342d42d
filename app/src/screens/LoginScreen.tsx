/**
 * The page a signed-out player sees: the brand, three feature tiles, a greeting and the one action,
 * "Continue with Google". A successful sign-in replaces this page with the home page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type EasingFunction,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMessageBar } from '@/components/MessageBar';
import { Text } from '@/components/Text';
import { DOUBLE_TAP_MS } from '@/navigation/pageGate';
import type { PolicyTab, RootStackParamList } from '@/navigation/types';
import { useUserSessionObject } from '@/services/useUserSession';
import { palette, tint } from '@/theme/palette';
import { WordMark } from '@/theme/WordMark';
import { useIsMounted } from '@/utils/useIsMounted';

/**
 * Google's "G" logo, shipped with the app (scripts/make-web-icons.mjs draws it), so the page asks
 * no other site for it; should it fail to draw, the button shows a red letter-G icon instead.
 */
const googleLogo = require('../../assets/images/google-g.png') as number;

/**
 * The whole entrance takes this long, but each motion uses a part of it: the fade covers 0 to 0.6
 * of the clock, so 0 to 720 ms, and the slide 0.2 to 0.8, so 240 to 960 ms. During the last 240 ms
 * both hold their end values.
 */
const ANIMATION_MS = 1200;
/**
 * Both curves are handed to intervalOf, which bakes them into its sample points. The timing that
 * drives the clock stays linear.
 */
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const easeOutCubic = Easing.out(Easing.cubic);

/**
 * Maps the 0..1 clock onto `from..to` over the clock's interval `start..end` with `curve`, holding
 * the end values outside it. The curve is sampled into the ranges themselves so that the native
 * animation driver, which ignores an interpolation's easing, follows it too.
 */
function intervalOf(
  clock: Animated.Value,
  start: number,
  end: number,
  curve: EasingFunction,
  from: number,
  to: number,
): Animated.AnimatedInterpolation<number> {
  // Sixteen steps give seventeen sample points, joined by straight lines. Traced for the slide
  // (0.2 to 0.8, from 0.3 to 0, cubic ease-out) at i = 8: the input is 0.2 + 0.6 * 8 / 16 = 0.5,
  // the curve gives 1 - 0.5³ = 0.875, and the output is 0.3 - 0.3 * 0.875 = 0.0375.
  const steps = 16;
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  // The slide starts at 0.2, so it gets an extra point that holds its start value from 0. The fade
  // starts at 0, where the loop's first sample already sits, so the extra point would only repeat
  // it.
  if (start > 0) {
    inputRange.push(0);
    outputRange.push(from);
  }
  // The bound is inclusive: i = 0 lands on `from` and i = steps lands on `to`. Stopping one step
  // earlier would leave the motion short of its end value.
  for (let i = 0; i <= steps; i++) {
    inputRange.push(start + ((end - start) * i) / steps);
    outputRange.push(from + (to - from) * curve(i / steps));
  }
  // The same holding point at the far end: the slide ends at 0.8 and needs one at 1 to stay in
  // place for the rest of the run.
  if (end < 1) {
    inputRange.push(1);
    outputRange.push(to);
  }
  // The two ranges are filled in pairs, so they have equal lengths, and the inputs rise from first
  // to last as interpolate requires. This holds while start is below end and both lie within 0..1.
  return clock.interpolate({ inputRange, outputRange, extrapolate: 'clamp' });
}

/**
 * The promise never rejects and the timer can't be cancelled, so a caller must check for itself,
 * after waiting, that its page is still there.
 */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Two things run side by side here: the entrance animation, started once when the page appears,
 * and the sign-in, which goes from the button through _handleGoogleSignIn to the session and ends
 * in the home page or an error bar. They share no state, so a tap works while the page is still
 * fading in.
 */
export function LoginScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Login'>>();
  const session = useUserSessionObject();
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();

  // This copy is for drawing: it turns the button into its busy look. The guard against a second
  // run reads the ref below, because state set in a tap is visible only after the next redraw.
  const [isLoading, setIsLoading] = useState(false);
  // Mirrors isLoading at once, so a second tap before the next redraw is ignored too.
  const isSigningIn = useRef(false);

  // The initialiser runs once, so the clock and the values derived from it stay the same objects
  // through every redraw. Building them in the render body would give each redraw a fresh clock at
  // 0 and restart the effect that depends on this object.
  const [animation] = useState(() => {
    const clock = new Animated.Value(0);
    // Zero until the first layout reports a height, so the product below is zero too and the group
    // is drawn at its final place. With a height of 200 the offset is 60 until the clock reaches
    // 0.2, 7.5 at 0.5 and 0 from 0.8 on.
    const groupHeight = new Animated.Value(0);
    return {
      clock,
      groupHeight,
      fade: intervalOf(clock, 0, 0.6, easeOut, 0, 1),
      // The top group starts 30 % of its own height below its place.
      slideY: Animated.multiply(intervalOf(clock, 0.2, 0.8, easeOutCubic, 0.3, 0), groupHeight),
    };
  });

  // A session that ended by itself (the backend refused its token) says why, once.
  useEffect(() => {
    // A missing or empty message ends the effect here. Otherwise the message is shown first and
    // then cleared, so a later run of this effect finds nothing and doesn't show it again.
    if (!session.errorMessage) return;
    messageBar.showError(session.errorMessage, { color: palette.errorRed });
    session.clearError();
  }, [session, messageBar]);

  useEffect(() => {
    // The clock must run evenly because the curves are already sampled into the interpolations; an
    // easing here would bend them a second time. Opacity and transform are properties the native
    // driver can animate. The web has no such driver, so it is switched off there.
    const run = Animated.timing(animation.clock, {
      toValue: 1,
      duration: ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    // Leaving the page before the run is over stops the clock.
    return () => run.stop();
  }, [animation]);

  // The slide distance depends on the measured height, which can change, for example when the text
  // wraps differently. Moving the group doesn't alter its height, so the animation doesn't set off
  // new measurements by itself.
  const _onTopGroupLayout = useCallback(
    (event: LayoutChangeEvent) => animation.groupHeight.setValue(event.nativeEvent.layout.height),
    [animation],
  );

  // One sign-in attempt from tap to outcome. Both waits are followed by a check that the page is
  // still mounted, because everything after them touches its state or navigates.
  const _handleGoogleSignIn = useCallback(async () => {
    // The ref is read and set before the first await, so of two taps in quick succession only the
    // first gets past this line.
    if (isSigningIn.current) return;
    isSigningIn.current = true;
    setIsLoading(true);
    // The account chooser opens over this button. Until a double tap's second tap has landed on
    // the busy button, it would land on the chooser's backdrop and cancel the sign-in.
    await pause(DOUBLE_TAP_MS);
    // If the page went away during the pause, the sign-in isn't started at all.
    if (!isMounted()) return;
    const success = await session.signInWithGoogle();
    if (!isMounted()) return;
    // The lock and the busy look are released together, before the outcome is handled, so after a
    // failure the button can be tapped again at once.
    isSigningIn.current = false;
    setIsLoading(false);
    if (success) {
      // replace takes the login page off the stack, so going back from the home page doesn't lead
      // here.
      navigation.replace('Home');
    } else {
      // The fallback text stands in for an empty message as well as a missing one, since || treats
      // both alike. Clearing afterwards matters because the effect above reads the same field.
      messageBar.showError(session.errorMessage || 'Sign in failed', { color: palette.errorRed });
      session.clearError();
    }
  }, [isMounted, messageBar, navigation, session]);

  /** The policy titles open the terms and privacy page on their tab. */
  const _openPolicy = (tab: PolicyTab) => navigation.navigate('TermsPrivacy', { tab });

  // One style object shared by the five animated groups keeps their fade in step. The top group
  // adds the slide on top of it.
  const fadeStyle = { opacity: animation.fade };

  // The minimum height lets the content fill the window, so that space-between can spread the
  // groups, while longer content scrolls. The insets are margins outside it: in a window 800 high
  // with insets of 40 and 20 the minimum is 740, and 40 + 740 + 20 is 800 again. Math.max keeps
  // the height from going negative. The gradient lies outside the scroll view and stays still.
  return (
    <View style={styles.screen} testID="login-screen">
      <LinearGradient
        colors={[tint(palette.primary, 0.08), palette.white, palette.white]}
        locations={[0, 0.4, 1]}
        style={StyleSheet.absoluteFill}
      />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          {
            minHeight: Math.max(0, windowHeight - insets.top - insets.bottom),
            marginTop: insets.top,
            marginBottom: insets.bottom,
          },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <Animated.View
          testID="login-brand"
          onLayout={_onTopGroupLayout}
          style={[styles.topGroup, fadeStyle, { transform: [{ translateY: animation.slideY }] }]}
        >
          <View style={styles.iconDisc}>
            <Image
              source={require('../../assets/images/icon.png')}
              style={styles.icon}
              accessibilityIgnoresInvertColors
            />
          </View>
          <View style={styles.wordMark}>
            <WordMark size={42} weight="800" letterSpacing={-1} />
          </View>
          <View style={styles.pill}>
            <Text style={styles.pillText}>⚡ Fast • Secure • Trusted</Text>
          </View>
        </Animated.View>

        <Animated.View style={[styles.features, fadeStyle]}>
          {_buildFeatureItem('security', 'Secure')}
          {_buildFeatureItem('flash-on', 'Instant')}
          {_buildFeatureItem('verified', 'Trusted')}
        </Animated.View>

        <Animated.View style={[styles.greeting, fadeStyle]}>
          <Text style={styles.welcome}>Welcome</Text>
          <Text style={styles.welcomeSub}>Sign in to continue playing</Text>
        </Animated.View>

        <Animated.View style={fadeStyle}>
          <GoogleButton isLoading={isLoading} onPress={_handleGoogleSignIn} />
        </Animated.View>

        <Animated.View style={[styles.footer, fadeStyle]}>
          <Text style={styles.footerText}>By continuing, you agree to our</Text>
          <Text style={styles.policyLine}>
            <Text
              style={styles.policyLink}
              accessibilityRole="link"
              onPress={() => _openPolicy('terms')}
              testID="login-terms-link"
            >
              Terms of Service
            </Text>
            <Text style={styles.footerText}>{'  •  '}</Text>
            <Text
              style={styles.policyLink}
              accessibilityRole="link"
              onPress={() => _openPolicy('privacy')}
              testID="login-privacy-link"
            >
              Privacy Policy
            </Text>
          </Text>
        </Animated.View>
      </ScrollView>
    </View>
  );
}

/**
 * Taken from the icon component's own props, so a name the icon set doesn't have fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One feature tile: a primary icon in a rounded white square, its label underneath. */
function _buildFeatureItem(icon: IconName, label: string) {
  // LoginScreen calls this as a plain function instead of drawing it as a component, so a hook
  // used in here would count as one of LoginScreen's own.
  return (
    <View style={styles.feature} key={label}>
      <View style={styles.featureSquare}>
        <MaterialIcons name={icon} size={26} color={palette.primary} />
      </View>
      <Text style={styles.featureLabel}>{label}</Text>
    </View>
  );
}

/** The sign-in button for the current state (`_buildGoogleButton`). */
function GoogleButton({ isLoading, onPress }: { isLoading: boolean; onPress: () => void }) {
  // Kept in the button and not in the logo's branch, so it survives the switch to the busy look
  // and back. Once the logo has failed, the fallback stays for as long as the button is mounted.
  const [isLogoMissing, setIsLogoMissing] = useState(false);
  // Later styles win over earlier ones, and the pressed look is left out while busy, so a finger
  // still resting on the button doesn't hide the busy look. The logo and its fallback share one 24
  // by 24 style, so swapping them doesn't move the label.
  return (
    <Pressable
      onPress={onPress}
      disabled={isLoading}
      accessibilityRole="button"
      accessibilityState={{ disabled: isLoading, busy: isLoading }}
      style={({ pressed }) => [
        styles.googleButton,
        isLoading && styles.googleButtonBusy,
        pressed && !isLoading && styles.googleButtonPressed,
      ]}
      testID="google-sign-in-button"
    >
      {isLoading ? (
        <>
          <ActivityIndicator
            size="small"
            color={palette.primary}
            accessibilityLabel="Signing in"
            testID="google-sign-in-spinner"
          />
          <Text style={[styles.googleLabel, styles.googleLabelBusy]}>Signing in...</Text>
        </>
      ) : (
        <>
          {isLogoMissing ? (
            <View style={styles.googleLogo} testID="google-logo-fallback" accessibilityLabel="Google">
              <MaterialIcons name="g-mobiledata" size={24} color={palette.plainRed} />
            </View>
          ) : (
            <Image
              source={googleLogo}
              style={styles.googleLogo}
              onError={() => setIsLogoMissing(true)}
              testID="google-logo"
              accessibilityIgnoresInvertColors
            />
          )}
          <Text style={styles.googleLabel}>Continue with Google</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The icon has the same size and radius as the disc behind it, and the radius is half the side, so
 * both are circles and just the disc's shadow shows around the icon.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: {
    flexGrow: 1,
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  topGroup: { alignItems: 'center', paddingTop: 16 },
  iconDisc: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: palette.white,
    boxShadow: `0px 0px 20px 5px ${tint(palette.primary, 0.2)}`,
  },
  icon: { width: 120, height: 120, borderRadius: 60 },
  wordMark: { marginTop: 24 },
  pill: {
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: tint(palette.primaryLight, 0.5),
  },
  pillText: { fontSize: 13, fontWeight: '600', color: palette.primary },
  features: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 32 },
  feature: { alignItems: 'center' },
  featureSquare: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.divider,
  },
  featureLabel: { marginTop: 8, fontSize: 12, color: palette.secondaryText },
  greeting: { alignItems: 'center', marginTop: 32 },
  welcome: { fontSize: 24, fontWeight: 'bold', color: palette.text },
  welcomeSub: { marginTop: 6, fontSize: 14, color: palette.secondaryText },
  googleButton: {
    marginTop: 24,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.divider,
    backgroundColor: palette.white,
    boxShadow: `0px 2px 8px ${tint(palette.black, 0.06)}`,
  },
  googleButtonBusy: { backgroundColor: tint(palette.white, 0.7) },
  googleButtonPressed: { backgroundColor: palette.fieldFill },
  googleLogo: { width: 24, height: 24 },
  googleLabel: { marginLeft: 12, fontSize: 16, fontWeight: '600', color: palette.text },
  googleLabelBusy: { color: palette.secondaryText },
  footer: { alignItems: 'center', marginTop: 24 },
  footerText: { fontSize: 12, color: palette.secondaryText, textAlign: 'center' },
  policyLine: { marginTop: 6, textAlign: 'center' },
  policyLink: { fontSize: 12, fontWeight: '600', color: palette.primary, textDecorationLine: 'underline' },
});
