// The first-use tour of "/onboarding/zero": five pages about the home screen for an empty
// ledger, in fixed Arabic; closing it returns to the home screen that opened it.
import { useCallback, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import type { NavigatorState, RouteEntry } from '../../app/navigator';
import { useNavigator, useRouteEntry } from '../../app/route_context';
import { LoopAnimation, PageView, type PageViewHandle } from './page_view';

export const TOUR_ASSET = 'assets/lottie/empty.json';

interface ActionBtn { label: string; route: string }
interface TourSlide { title: string; bullets: string[]; action?: ActionBtn }

export const TOUR_SLIDES: readonly TourSlide[] = [
  {
    title: 'الشاشة الرئيسية: نظرة سريعة',
    bullets: [
      'تشاهد بطاقات الإحصاءات: عدد العملاء، عدد المدينين، ومبالغ كلٍ منهما.',
      'بالضغط على بطاقة "العملاء" ستنتقل مباشرة إلى صفحة العملاء.',
      'بالضغط على بطاقة "المدينون" ستنتقل إلى صفحة المدينين.',
      'بالضغط على بطاقات "مبالغ العملاء/المدينون" تُعرض قوائم تفصيلية في شريط سفلي.',
    ],
  },
  {
    title: 'الذهاب إلى صفحة العملاء',
    bullets: ['من الرئيسية: اضغط بطاقة "العملاء".', 'ستشاهد قائمة العملاء. يمكنك إضافة عميل جديد من زر الإضافة.'],
    action: { label: 'إضافة عميل الآن', route: '/customers' },
  },
  {
    title: 'إضافة عميل جديد',
    bullets: ['اضغط زر "إضافة عميل".', 'أدخل الاسم والمبلغ المبدئي والملاحظات (اختياري).', 'احفظ للعودة لقائمة العملاء.'],
  },
  {
    title: 'تفاصيل العميل: الديون والفواتير',
    bullets: [
      'من قائمة العملاء: اضغط على اسم العميل لفتح التفاصيل.',
      'من صفحة التفصيل: يمكنك إضافة الديون/الدفعات لهذا العميل.',
      'اعرض فواتير العميل وحركاته السابقة من نفس الصفحة.',
    ],
  },
  {
    title: 'صفحة المدينون',
    bullets: ['من الرئيسية: اضغط بطاقة "المدينون".', 'أضف مدينًا جديدًا من زر الإضافة.', 'من تفاصيل المدين: أضف الديون والدفعات واعرض الفواتير.'],
    action: { label: 'إضافة مدين الآن', route: '/debtors' },
  },
];

/** Removes the tour's route, which returns to the screen beneath (the home screen). */
function closeTour(navigator: NavigatorState, entry: RouteEntry): void {
  if (navigator.current === entry) navigator.pop();
  else navigator.removeRoute(entry);
}

function Dots(props: { count: number; index: number }) {
  return (
    <Box data-testid="tour-dots" data-index={props.index} sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, py: 1.5 }}>
      {Array.from({ length: props.count }, (_v, i) => (
        <Box key={i} sx={{ height: 6, width: i === props.index ? 18 : 6, borderRadius: 3, bgcolor: i === props.index ? 'primary.main' : 'divider', transition: 'width 220ms, background-color 220ms' }} />
      ))}
    </Box>
  );
}

export function OnboardingZeroPage() {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const [page, setPage] = useState(0);
  const pager = useRef<PageViewHandle>(null);
  const last = TOUR_SLIDES.length - 1;
  const close = () => closeTour(navigator, entry);
  const onPage = useCallback((i: number) => setPage(i), []);
  const next = () => {
    if (page >= last) close();
    else pager.current?.goTo(page + 1, 300);
  };
  const act = (route: string) => {
    close();
    void navigator.pushNamed(route);
  };

  return (
    <Box dir="rtl" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'background.paper', color: 'primary.main', boxShadow: 'none' }}>
        <Toolbar sx={{ minHeight: 56, position: 'relative' }}>
          <IconButton edge="start" aria-label="close" data-testid="tour-close" onClick={close} sx={{ color: 'primary.main' }}><CloseRounded /></IconButton>
          <Typography component="h1" sx={{ position: 'absolute', insetInline: 64, textAlign: 'center', fontSize: 20, fontWeight: 800 }}>تعريف سريع</Typography>
        </Toolbar>
      </AppBar>
      <PageView
        ref={pager}
        onPage={onPage}
        pages={TOUR_SLIDES.map((s, i) => (
          <Box key={i} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, pt: 1, pb: 2 }}>
            <LoopAnimation asset={TOUR_ASSET} size={240} fallback={<InboxRounded sx={{ fontSize: 120, color: 'primary.main' }} />} />
            <Typography component="h2" variant="h5" sx={{ fontWeight: 900, textAlign: 'center', mb: 1.5 }}>{s.title}</Typography>
            <Box sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 1 }}>
              {s.bullets.map((b) => (
                <Box key={b} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                  <CheckCircleRounded sx={{ color: 'primary.main', fontSize: 20, mt: 0.25 }} />
                  <Typography sx={{ opacity: 0.82 }}>{b}</Typography>
                </Box>
              ))}
            </Box>
            <Box sx={{ flex: 1 }} />
            {s.action && (
              <Button variant="contained" startIcon={<AddRounded />} sx={{ height: 48, mt: 2 }} onClick={() => act(s.action!.route)}>{s.action.label}</Button>
            )}
          </Box>
        ))}
      />
      <Dots count={TOUR_SLIDES.length} index={page} />
      <Box sx={{ display: 'flex', gap: 1.5, px: 2, pb: 2 }}>
        <Button variant="outlined" data-testid="tour-skip" startIcon={<VisibilityOffRounded />} onClick={close}>تخطي الآن</Button>
        <Button variant="contained" data-testid="tour-next" onClick={next}
          startIcon={page === last ? <CheckRounded /> : <ArrowBackRounded />}>
          {page === last ? 'تم' : 'التالي'}
        </Button>
      </Box>
    </Box>
  );
}
