import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIcon, MemberAvatar, useAppTheme, useCloseModal } from '../../core/ui';
import type { Flat } from '../../flats/records';
import { useAppMessages } from '../../messages';
import type { ChatPollMessage } from '../chat-message';
import {
  formatTwoSignificant,
  pollOptionPercentage,
  resultsOrder,
  votersByOption,
} from '../poll-results';

/** Who voted for what: one section per option, most voters first. */
export function PollResultsSheet({
  flat,
  poll,
  votes,
}: {
  flat: Flat;
  poll: ChatPollMessage;
  votes: ReadonlyMap<string, readonly number[]>;
}) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  const voters = votersByOption(poll, votes);
  const body = { color: theme.app.bodyText };
  return (
    <View
      style={[styles.panel, { backgroundColor: theme.colors.background }]}
      testID="poll-results"
    >
      <View style={styles.header}>
        <Text style={[styles.question, body]}>{poll.question}</Text>
        <Pressable onPress={() => close()} hitSlop={8} testID="poll-results-close">
          <AppIcon name="close" size={22} color={theme.app.menuIcon} />
        </Pressable>
      </View>
      <ScrollView>
        {resultsOrder(voters).map((option) => {
          const ids = voters.get(option) ?? [];
          return (
            <View key={option}>
              <View style={[styles.section, { backgroundColor: theme.colors.surface }]}>
                <View style={styles.grow}>
                  <Text style={[styles.option, body]}>{poll.answerOptions.get(option)}</Text>
                  <Text style={body}>{m.votes(ids.length)}</Text>
                </View>
                <Text style={[styles.percent, body]}>
                  {`${formatTwoSignificant(pollOptionPercentage(votes, option))}%`}
                </Text>
              </View>
              {ids.map((uid) => (
                <View key={uid} style={styles.voter}>
                  <MemberAvatar
                    name={flat.memberFirstName(uid)}
                    pictureURL={flat.memberInfo.get(uid)?.pictureURL}
                    radius={16}
                  />
                  <Text style={[styles.name, body]}>{flat.memberFirstName(uid)}</Text>
                </View>
              ))}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderTopLeftRadius: 8, borderTopRightRadius: 8, maxHeight: '100%' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 24 },
  question: { fontSize: 21, flex: 1 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  grow: { flex: 1 },
  option: { fontSize: 15, fontWeight: '600' },
  percent: { fontSize: 15 },
  voter: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 12 },
  name: { marginLeft: 16 },
});
