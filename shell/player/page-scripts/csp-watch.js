// Inlined first in each player page: every content-policy violation becomes
// one console line, the directive's name reduced to a safe word.
(function () {
  var cut = typeof window.OV_CSP_CUT === 'number' ? window.OV_CSP_CUT : null;
  addEventListener('securitypolicyviolation', function (e) {
    var word = String(e.violatedDirective || e.effectiveDirective || '').replace(/[^A-Za-z0-9_-]/g, '');
    console.log('OV_STATE csp ' + (cut === null ? word : word.slice(0, cut)));
  });
})();
