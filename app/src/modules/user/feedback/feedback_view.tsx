/*
 * Draws the feedback form and the list of sent records from one FeedbackController, and passes
 * taps, typed text and scroll events back to it. FeedbackView looks the controller up, keeps both
 * views mounted and shows one of them according to currentPage. FormView gives way to a loading
 * page while a submission runs, and RecordsView does so while it loads with nothing to show. The
 * typed text lives in the controller and not in the inputs, so it outlasts these swaps.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Gesture, Scroll, Scaffold, Text, TextInput, observer, registry } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import type { IconGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import type { FeedbackItemModel } from '../../../models/user/feedback_model';
import { AppTheme } from '../../../theme/app_theme';
import { LoadingPageWidget } from '../../../widgets/placeholders/loading_page_widget';
import { userGlyphs } from '../widgets/user_glyphs';
import { faded } from '../widgets/user_look';
import { FeedbackController } from './feedback_controller';

/**
 * The parts receive the controller from FeedbackView and do not look it up themselves, so they all
 * work on the same instance.
 */
type Props = { c: FeedbackController };

/**
 * Looked up once when the module loads and shared by all renders.
 */
const glyphs = {
  category: materialGlyph('category'),
  edit: materialGlyph('edit'),
  contact: materialGlyph('contact_mail'),
  video: materialGlyph('video_library'),
  admin: materialGlyph('admin_panel_settings'),
  send: materialGlyph('send'),
};

/** Text and colour of a record's status. */
export function statusLook(status: number): { text: string; color: string } {
  // A number outside 0 to 2 falls through to the grey default, so a status of 3 still gets a
  // badge, reading "未知".
  switch (status) {
    case 0:
      return { text: '待处理', color: '#FF9800' };
    case 1:
      return { text: '处理中', color: '#2196F3' };
    case 2:
      return { text: '已完成', color: '#4CAF50' };
    default:
      return { text: '未知', color: '#9E9E9E' };
  }
}

/**
 * A function and not a constant: the theme flag is read at each call, so a render after a theme
 * change gets the new colour. A constant would keep the one from module load.
 */
const fg = (): string => (AppTheme.isDarkMode.value ? '#FFFFFF' : '#212121');
const card = (): string => (AppTheme.isDarkMode.value ? '#1E1E1E' : '#FFFFFF');

/**
 * The heading above a part of the form. The small grey note after the title is drawn only when
 * extra is a non-empty string, as with the "(可选)" of the contact field.
 */
function Section({ icon, title, extra }: { icon: IconGlyph; title: string; extra?: string }): ReactNode {
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', marginTop: 16, marginBottom: 8 }}>
      <MaterialGlyphIcon glyph={icon} size={18} color={AppTheme.primaryColor} />
      <Text style={{ marginLeft: 6, fontSize: 15, fontWeight: 600, color: fg() }}>{title}</Text>
      {extra ? <Text style={{ marginLeft: 4, fontSize: 12, color: '#9E9E9E' }}>{extra}</Text> : null}
    </Box>
  );
}

/**
 * Reads selectedType itself, so choosing a type redraws the chips without FormView having to
 * depend on that value.
 */
const TypeChips = observer(function TypeChips({ c }: Props): ReactNode {
  const chosen = c.selectedType.value;
  const primary = AppTheme.primaryColor;
  return (
    <Box style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {c.feedbackTypes.map((type) => {
        // The type's text is its whole identity: it is compared here, used as the key and the test
        // id, and handed to selectType. The texts in the list therefore have to differ from each
        // other. Tapping the chosen chip sets the same value again; it does not clear the choice.
        const on = type === chosen;
        return (
          <Gesture key={type} testId={`feedback-type-${type}`} onTap={() => c.selectType(type)}>
            <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, borderWidth: 1, borderColor: on ? primary : 'rgba(158,158,158,0.3)', backgroundColor: on ? primary : card(), transition: { durationMs: 200 } }}>
              {on ? <MaterialGlyphIcon glyph={userGlyphs.check} size={14} color="#FFFFFF" /> : null}
              <Text style={{ marginLeft: on ? 4 : 0, fontSize: 13, color: on ? '#FFFFFF' : fg(), fontWeight: on ? 'bold' : 400 }}>{type}</Text>
            </Box>
          </Gesture>
        );
      })}
    </Box>
  );
});

/**
 * Reads the input, the error and the submitting flag from the controller, and leaves all
 * validation to submitFeedback. The submit button can be tapped with empty fields; the controller
 * then fills errorMsg, which appears in the red box above the button.
 */
const FormView = observer(function FormView({ c }: Props): ReactNode {
  // Replaces the whole form, inputs included, while the request runs. After a refusal the form
  // comes back with its text, because both inputs take their value from the controller.
  if (c.isSubmitting.value) return <LoadingPageWidget text="提交中..." />;
  const error = c.errorMsg.value;
  // The look shared by both inputs; each spreads it and adds its own height. It is built during
  // the render because fg and card depend on the current theme.
  const input = { borderRadius: 10, padding: 12, fontSize: 14, color: fg(), backgroundColor: card(), borderWidth: 1, borderColor: 'rgba(158,158,158,0.3)' };
  // The video box appears when there is a title or a non-empty id, and each of its two lines has
  // its own condition. The content input goes through setContent, which also empties the error
  // message; the contact input writes its value directly and leaves a shown error in place.
  return (
    <Scroll testId="feedback-form" style={{ flex: 1 }} contentStyle={{ padding: 16 }}>
      <Section icon={glyphs.category} title="反馈类型" />
      <TypeChips c={c} />
      {c.videoTitle !== '' || (c.rid ?? '') !== '' ? (
        <Box testId="feedback-video" style={{ marginTop: 16, padding: 12, borderRadius: 10, backgroundColor: faded(AppTheme.primaryColor, 0.08) }}>
          <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
            <MaterialGlyphIcon glyph={glyphs.video} size={16} color={AppTheme.primaryColor} />
            <Text style={{ marginLeft: 6, fontSize: 14, color: fg() }}>相关视频</Text>
          </Box>
          {c.videoTitle !== '' ? <Text style={{ marginTop: 4, fontSize: 13, color: fg() }}>{` ${c.videoTitle}`}</Text> : null}
          {c.rid !== undefined ? <Text style={{ marginTop: 2, fontSize: 12, color: '#9E9E9E' }}>{`ID: ${c.rid}`}</Text> : null}
        </Box>
      ) : null}
      <Section icon={glyphs.edit} title="反馈内容" />
      <TextInput testId="feedback-content" lines={5} value={c.content.value} placeholder="请详细描述您遇到的问题或建议..." placeholderColor="#9E9E9E" onChangeText={(t: string) => c.setContent(t)} style={{ ...input, height: 120 }} />
      <Section icon={glyphs.contact} title="联系方式" extra="(可选)" />
      <TextInput testId="feedback-contact" value={c.contact.value} placeholder="留下您的联系方式，方便我们回复（邮箱、QQ等）" placeholderColor="#9E9E9E" onChangeText={(t: string) => (c.contact.value = t)} style={{ ...input, height: 44 }} />
      {error !== '' ? (
        <Box testId="feedback-error" style={{ marginTop: 16, flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 8, backgroundColor: '#FFEBEE', borderWidth: 1, borderColor: '#EF9A9A' }}>
          <MaterialGlyphIcon glyph={userGlyphs.error} size={18} color="#F44336" />
          <Text style={{ marginLeft: 8, flex: 1, fontSize: 14, color: '#F44336' }}>{error}</Text>
        </Box>
      ) : null}
      <Gesture testId="feedback-submit" onTap={() => void c.submitFeedback()} activeOpacity={0.8}>
        <Box style={{ marginTop: 24, height: 48, borderRadius: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gradient: { kind: 'linear', angleDeg: 90, stops: [{ color: AppTheme.primaryColor }, { color: faded(AppTheme.primaryColor, 0.75) }] } }}>
          <MaterialGlyphIcon glyph={glyphs.send} size={18} color="#FFFFFF" />
          <Text style={{ marginLeft: 6, fontSize: 16, color: '#FFFFFF', fontWeight: 600 }}>提交反馈</Text>
        </Box>
      </Gesture>
    </Scroll>
  );
});

/**
 * One record: a strip with type and status, then the text, the time and, if there is one, the
 * reply. It only displays the item and has no actions.
 */
function RecordCard({ item }: { item: FeedbackItemModel }): ReactNode {
  const status = statusLook(item.gbookStatus);
  // overflow "hidden" clips the tinted strip to the card's rounded corners. An empty type reads
  // "其他", and an empty reply leaves out the whole green box, the reply time with it.
  return (
    <Box testId="feedback-record" style={{ marginBottom: 12, borderRadius: 12, overflow: 'hidden', backgroundColor: card() }}>
      <Box style={{ flexDirection: 'row', justifyContent: 'spaceBetween', alignItems: 'center', padding: 10, backgroundColor: faded(AppTheme.primaryColor, 0.06) }}>
        <Text style={{ fontSize: 12, color: AppTheme.primaryColor }}>{item.gbookType === '' ? '其他' : item.gbookType}</Text>
        <Text style={{ fontSize: 12, color: '#FFFFFF', backgroundColor: status.color, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 }}>{status.text}</Text>
      </Box>
      <Box style={{ padding: 12 }}>
        <Text style={{ fontSize: 14, color: fg() }}>{item.gbookContent}</Text>
        <Box style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
          <MaterialGlyphIcon glyph={userGlyphs.clockOutline} size={12} color="#9E9E9E" />
          <Text style={{ marginLeft: 4, fontSize: 12, color: '#9E9E9E' }}>{item.gbookTime}</Text>
        </Box>
        {item.gbookReply !== '' ? (
          <Box testId="feedback-reply" style={{ marginTop: 10, padding: 10, borderRadius: 8, backgroundColor: 'rgba(76,175,80,0.1)' }}>
            <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
              <MaterialGlyphIcon glyph={glyphs.admin} size={14} color="#4CAF50" />
              <Text style={{ marginLeft: 4, fontSize: 13, color: '#4CAF50', fontWeight: 600 }}>管理员回复</Text>
            </Box>
            <Text style={{ marginTop: 4, fontSize: 13, color: fg() }}>{item.gbookReply}</Text>
            <Text style={{ marginTop: 4, fontSize: 11, color: '#9E9E9E' }}>{`回复时间: ${item.gbookReplyTime}`}</Text>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Shows one of three states: the loading page, the empty notice, or the cards with an end line
 * once hasMore is false. The empty notice sits inside the Scroll, so the list can still be pulled
 * to refresh when it has no records.
 */
const RecordsView = observer(function RecordsView({ c }: Props): ReactNode {
  // A refresh empties the list before it asks, so it shows this page too. Loading a further page
  // leaves the list filled, and the cards stay on screen.
  if (c.isLoading.value && c.feedbackList.length === 0) return <LoadingPageWidget text="加载中..." />;
  const empty = c.feedbackList.length === 0;
  // Pulling down starts again at page 1, and reaching the end asks for the next page. No check of
  // hasMore is needed at onEndReached, since getFeedbackList returns without a request once the
  // list has ended. The end line is left out for an empty list, where the notice already says
  // there is nothing.
  return (
    <Scroll
      testId="feedback-records"
      style={{ flex: 1 }}
      contentStyle={{ padding: 16 }}
      refreshTexts={{ idle: '下拉刷新', ready: '释放刷新', refreshing: '正在加载数据...', done: '刷新完成', failed: '刷新失败' }}
      onRefresh={() => c.getFeedbackList({ refresh: true })}
      onEndReached={() => void c.getFeedbackList()}
    >
      {empty ? (
        <Box testId="feedback-empty" style={{ alignItems: 'center', paddingTop: 80 }}>
          <MaterialGlyphIcon glyph={userGlyphs.feedback} size={64} color="#BDBDBD" />
          <Text style={{ marginTop: 12, fontSize: 16, color: fg() }}>暂无反馈记录</Text>
          <Text style={{ marginTop: 4, fontSize: 13, color: '#9E9E9E' }}>您还没有提交过任何反馈</Text>
        </Box>
      ) : (
        c.feedbackList.map((item) => <RecordCard key={`${item.gbookId}`} item={item} />)
      )}
      {!empty && !c.hasMore.value ? <Text style={{ textAlign: 'center', fontSize: 12, color: '#9E9E9E', paddingVertical: 8 }}>没有更多数据了...</Text> : null}
    </Scroll>
  );
});

/** The feedback page of "/feedback": the form and the record list in one stack. */
export const FeedbackView = observer(function FeedbackView(): ReactNode {
  // The initializer form of useState runs the lookup on the first render only, so the page holds
  // on to one controller however often it redraws.
  const [c] = useState(() => registry.find(FeedbackController));
  // Decides the title, the switch button and the visible view together, so they cannot disagree.
  const onList = c.currentPage.value === 1;
  const dark = AppTheme.isDarkMode.value;
  // The title names the view on screen, while the action at the right names the one it leads to:
  // on the records it reads "提交反馈" and switches to 0. In the body both views are rendered and
  // display hides one, so switching does not unmount the other and its component state is kept.
  return (
    <Scaffold
      testId="feedback-page"
      backgroundColor={dark ? '#121212' : '#F5F5F5'}
      appBar={
        <AppBar
          title={onList ? '反馈记录' : '问题反馈'}
          centerTitle
          backgroundColor="transparent"
          foregroundColor={fg()}
          onBack={() => c.nav.back()}
          actions={
            <Gesture testId="feedback-switch" onTap={() => c.switchPage(onList ? 0 : 1)}>
              <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 }}>
                <MaterialGlyphIcon glyph={onList ? userGlyphs.feedback : userGlyphs.history} size={18} color={fg()} />
                <Text style={{ marginLeft: 4, fontSize: 14, color: fg() }}>{onList ? '提交反馈' : '反馈记录'}</Text>
              </Box>
            </Gesture>
          }
        />
      }
      body={
        <Box style={{ flex: 1 }}>
          <Box style={{ flex: 1, display: onList ? 'none' : 'flex' }}>
            <FormView c={c} />
          </Box>
          <Box style={{ flex: 1, display: onList ? 'flex' : 'none' }}>
            <RecordsView c={c} />
          </Box>
        </Box>
      }
    />
  );
});
