/* global jQuery */
// The dashboard fill as a classic hybrid app writes it: a placeholder banner, then the two
// banner lists posted at once with $.ajax; a small jQuery slide show that advances every
// 5 s with a 400 ms page change, loading each banner's picture as its slide comes up.
(function ($) {
  var SERVICE = 'ovwbsvc/api/pms/';
  var timer;

  function slide(b, load) {
    var img = $('<img alt="" />').attr(load ? 'src' : 'data-src', b.image);
    var el = $('<a href="#" class="banner"></a>').attr('data-msgid', b.id).append(img);
    if (b.title) el.append($('<span class="banner-caption"></span>').text(b.title));
    return el;
  }

  function reveal(el) {
    var img = el.find('img[data-src]');
    if (img.length) img.attr('src', img.attr('data-src')).removeAttr('data-src');
  }

  function start(banners, height) {
    var strip = $('#dashboardbanner').height(height);
    var track = strip.find('.banner-track').empty().css('margin-left', 0);
    strip.find('.banner-dots').remove();
    var dots = $('<div class="banner-dots"></div>');
    $.each(banners, function (i, b) {
      track.append(slide(b, i === 0));
      dots.append($('<span></span>').toggleClass('on', i === 0));
    });
    if (banners.length > 1) strip.append(dots);
    clearInterval(timer);
    var at = 0;
    if (banners.length < 2) return;
    timer = setInterval(function () {
      at = (at + 1) % banners.length;
      reveal(track.children().eq(at));
      track.animate({ marginLeft: -at * strip.width() }, 400);
      dots.children().removeClass('on').eq(at).addClass('on');
    }, 5000);
  }

  function post(op) {
    return $.ajax({ type: 'POST', url: SERVICE + op + '/', data: {}, dataType: 'json', timeout: 30000 });
  }

  function loaddashboard() {
    var height = $(window).height() / 2.5;
    start([{ id: '', image: 'img/propertydetailsbg.jpg', title: '' }], height);
    post('gettavobanner').done(function (reply) {
      start(
        $.map(reply.result || [], function (r) {
          return { id: r.msgid, image: r.msgImg, title: r.msgtitle };
        }),
        height,
      );
    });
    post('gettavosmallbanner').done(function (reply) {
      $.each(reply.result || [], function (_i, r) {
        $('#minibannerid').val(r.msgid);
        $('#minibannertitle').text(r.msgtitle);
        $('#minibannersummary').text(r.msgsummary);
      });
    });
  }

  $(document).on('pagecreate', '#dashboard', loaddashboard);
})(jQuery);
