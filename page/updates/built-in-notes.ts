// The release notes built into the page, in the published format, newest first.
// They are checked like a downloaded file before they are shown.

export const builtInReleaseNotes = {
  versions: [
    {
      version: '1.0.19',
      date: '2026-11-27',
      important: false,
      highlights: [
        { icon: 'download', en: 'Updates download in the background and wait until you are ready' },
        { icon: 'dark_mode', en: 'The pink look is easier on the eyes at night' },
        { icon: 'quiz', en: 'Your exam answers are saved as you go, even if the internet drops' },
      ],
      groups: [
        {
          kind: 'added',
          items: [
            { icon: 'download', en: 'Updates download in the background and wait until you are ready' },
            { icon: 'settings', en: 'A switch in Settings to download updates only when you ask' },
          ],
        },
        {
          kind: 'fixed',
          items: [
            { icon: 'quiz', en: 'Your exam answers are saved as you go, even if the internet drops' },
            { icon: 'schedule', en: 'The exam timer stays right after the computer wakes from sleep' },
          ],
        },
        { kind: 'easier', items: [{ icon: 'dark_mode', en: 'The pink look is easier on the eyes at night' }] },
      ],
      smallerFixes: 7,
    },
    {
      version: '1.0.18',
      date: '2026-11-19',
      important: false,
      highlights: [
        { icon: 'account_circle', en: 'Up to five family accounts on one computer, each with its own sign-in' },
        { icon: 'photo_camera', en: 'Crop and turn your profile photo before you save it' },
      ],
      groups: [
        {
          kind: 'added',
          items: [
            { icon: 'account_circle', en: 'Up to five family accounts on one computer, each with its own sign-in' },
            { icon: 'photo_camera', en: 'Crop and turn your profile photo before you save it' },
            { icon: 'person', en: 'Your QR card opens from your profile' },
          ],
        },
        { kind: 'fixed', items: [{ icon: 'lock', en: 'Signing out of one account leaves the others signed in' }] },
      ],
    },
    {
      version: '1.0.17',
      date: '2026-11-11',
      important: false,
      highlights: [
        { icon: 'live_tv', en: 'Live classes reconnect by themselves after a short drop', si: 'කෙටි වෙලාවකට සම්බන්ධතාවය නැතිවුණාම සජීවී පන්ති තනියම ආයෙත් සම්බන්ධ වෙනවා' },
        { icon: 'calendar_month', en: 'The timetable shows a whole week at a glance', si: 'කාලසටහනෙන් මුළු සතියම එක බැල්මෙන් පේනවා' },
        { icon: 'notifications', en: 'A reminder ten minutes before each live class', si: 'හැම සජීවී පන්තියකටම විනාඩි දහයකට කලින් මතක් කිරීමක්' },
      ],
      groups: [
        {
          kind: 'added',
          items: [
            { icon: 'calendar_month', en: 'The timetable shows a whole week at a glance', si: 'කාලසටහනෙන් මුළු සතියම එක බැල්මෙන් පේනවා' },
            { icon: 'notifications', en: 'A reminder ten minutes before each live class', si: 'හැම සජීවී පන්තියකටම විනාඩි දහයකට කලින් මතක් කිරීමක්' },
          ],
        },
        {
          kind: 'fixed',
          items: [{ icon: 'live_tv', en: 'Live classes reconnect by themselves after a short drop', si: 'කෙටි වෙලාවකට සම්බන්ධතාවය නැතිවුණාම සජීවී පන්ති තනියම ආයෙත් සම්බන්ධ වෙනවා' }],
        },
      ],
      smallerFixes: 4,
    },
    {
      version: '1.0.16',
      date: '2026-11-03',
      important: false,
      highlights: [
        { icon: 'shopping_cart', en: 'Add books to your cart and pay for them in one go', si: 'පොත් කරත්තයට දාලා එකවර ගෙවන්න පුළුවන්' },
        { icon: 'local_shipping', en: 'Follow your book order until it reaches your door', si: 'පොත් ඇණවුම ගෙදරට එනකම් බලාගන්න පුළුවන්' },
      ],
    },
    {
      version: '1.0.15',
      date: '2026-10-27',
      important: false,
      highlights: [
        { icon: 'video_library', en: 'Recorded lessons continue from where you stopped', si: 'පටිගත කළ පාඩම් ඔයා නැවැත්තූ තැනින්ම පටන් ගන්නවා' },
        { icon: 'speed', en: 'Recordings start faster on slow connections', si: 'හෙමින් යන සම්බන්ධතාවලත් පටිගත කිරීම් ඉක්මනින් පටන් ගන්නවා' },
        { icon: 'menu_book', en: 'Study packs list their notes and papers by lesson', si: 'අධ්\u200Dයයන පැකේජවල සටහන් සහ ප්\u200Dරශ්න පත්\u200Dර පාඩම අනුව පේනවා' },
      ],
      groups: [
        {
          kind: 'easier',
          items: [
            { icon: 'menu_book', en: 'Study packs list their notes and papers by lesson', si: 'අධ්\u200Dයයන පැකේජවල සටහන් සහ ප්\u200Dරශ්න පත්\u200Dර පාඩම අනුව පේනවා' },
            { icon: 'grid_view', en: 'Bigger class cards on the home screen', si: 'මුල් පිටුවේ පන්ති කාඩ්පත් ලොකුයි' },
          ],
        },
        {
          kind: 'changes',
          items: [{ icon: 'speed', en: 'Recordings start faster on slow connections', si: 'හෙමින් යන සම්බන්ධතාවලත් පටිගත කිරීම් ඉක්මනින් පටන් ගන්නවා' }],
        },
      ],
    },
    {
      version: '1.0.14',
      date: '2026-10-20',
      important: false,
      highlights: [
        { icon: 'payments', en: 'Pay class fees by card without leaving the app', si: 'යෙදුමෙන් පිට නොවී කාඩ්පතෙන් පන්ති ගාස්තු ගෙවන්න' },
        { icon: 'receipt_long', en: 'Every payment has a receipt you can open again', si: 'හැම ගෙවීමකටම ආයෙත් බලන්න පුළුවන් රිසිට්පතක් තියෙනවා' },
      ],
      groups: [
        {
          kind: 'added',
          items: [
            { icon: 'payments', en: 'Pay class fees by card without leaving the app', si: 'යෙදුමෙන් පිට නොවී කාඩ්පතෙන් පන්ති ගාස්තු ගෙවන්න' },
            { icon: 'receipt_long', en: 'Every payment has a receipt you can open again', si: 'හැම ගෙවීමකටම ආයෙත් බලන්න පුළුවන් රිසිට්පතක් තියෙනවා' },
          ],
        },
      ],
      smallerFixes: 1,
    },
    {
      version: '1.0.13',
      date: '2026-10-12',
      important: false,
      highlights: [
        { icon: 'chat', en: 'Ask Bimsy for help any time, or reach a support agent', si: 'ඕනෑම වෙලාවක Bimsyගෙන් උදව් ඉල්ලන්න, නැත්නම් සහාය නිලධාරියෙක් එක්ක කතා කරන්න' },
        { icon: 'help', en: 'A short tour shows where everything is', si: 'කෙටි සංචාරයකින් හැම දෙයක්ම තියෙන තැන පෙන්වනවා' },
      ],
      groups: [
        {
          kind: 'added',
          items: [
            { icon: 'chat', en: 'Ask Bimsy for help any time, or reach a support agent', si: 'ඕනෑම වෙලාවක Bimsyගෙන් උදව් ඉල්ලන්න, නැත්නම් සහාය නිලධාරියෙක් එක්ක කතා කරන්න' },
            { icon: 'help', en: 'A short tour shows where everything is', si: 'කෙටි සංචාරයකින් හැම දෙයක්ම තියෙන තැන පෙන්වනවා' },
          ],
        },
        { kind: 'fixed', items: [{ icon: 'wifi', en: 'A clear note when the internet is down', si: 'අන්තර්ජාලය නැති වෙලාවට පැහැදිලි සටහනක්' }] },
      ],
    },
    {
      version: '1.0.12',
      date: '2026-10-05',
      important: false,
      highlights: [
        { icon: 'translate', en: 'Use the app in Sinhala or English', si: 'යෙදුම සිංහලෙන් හෝ ඉංග්\u200Dරීසියෙන් භාවිත කරන්න' },
        { icon: 'school', en: 'Sign in with your mobile number and a one-time code', si: 'ජංගම අංකයෙන් සහ එක් වරක කේතයකින් ඇතුල් වෙන්න' },
        { icon: 'security', en: 'Your sign-in is kept encrypted on this computer', si: 'ඔයාගේ ඇතුල් වීම මේ පරිගණකයේ සංකේතනය කරලා තියාගන්නවා' },
      ],
      groups: [
        {
          kind: 'added',
          items: [
            { icon: 'translate', en: 'Use the app in Sinhala or English', si: 'යෙදුම සිංහලෙන් හෝ ඉංග්\u200Dරීසියෙන් භාවිත කරන්න' },
            { icon: 'school', en: 'Sign in with your mobile number and a one-time code', si: 'ජංගම අංකයෙන් සහ එක් වරක කේතයකින් ඇතුල් වෙන්න' },
          ],
        },
      ],
    },
  ],
};
