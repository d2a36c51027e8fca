import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppIcon } from './icons';
import { accentVariantColor } from './theme';

const starWidth = 40;

/** The rating a drag position along the bar stands for: nearest whole star, 0 to 5. */
export function ratingAtPosition(x: number): number {
  return Math.min(5, Math.max(0, Math.round(x / starWidth)));
}

export interface StarRatingBarProps {
  rating: number;
  onRatingChanged: (rating: number) => void;
}

/** Five stars; a tap sets that star's rating, a drag follows the finger. */
export function StarRatingBar({ rating, onRatingChanged }: StarRatingBarProps) {
  const bar = useRef<View>(null);
  // Page position of the bar's start edge, measured when a drag begins.
  const barStart = useRef(0);
  return (
    <View
      ref={bar}
      testID="star-rating-bar"
      style={styles.bar}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(e) => {
        bar.current?.measure((_x, _y, _w, _h, barX) => {
          barStart.current = barX;
        });
      }}
      onResponderMove={(e) =>
        onRatingChanged(ratingAtPosition(e.nativeEvent.pageX - barStart.current))
      }
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <Pressable
          key={i}
          testID={`star-${i}`}
          accessibilityRole="button"
          accessibilityLabel={`${i + 1}`}
          aria-selected={rating >= i + 1}
          onPress={() => onRatingChanged(i + 1)}
          style={styles.star}
        >
          <AppIcon
            name={rating >= i + 1 ? 'star' : 'star_border'}
            size={starWidth}
            color={accentVariantColor}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap' },
  star: { width: starWidth, alignItems: 'center' },
});
