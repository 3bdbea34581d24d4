# A caching edge in front of the Kemro catalogue's origin (nginx with deploy/nginx/), for
# Debian's Varnish 7. It keeps what the origin's headers allow and nothing else:
# - feeds (/11111.php?json=KEY, plain or &callback=NAME): for their s-maxage, then while it asks
#   again for their stale-while-revalidate, and for their stale-if-error while the origin is
#   down. The whole query is part of the key, so each callback name is an object of its own.
# - recordings (/media/...): for their max-age (a year; their names are their content), and
#   byte ranges are answered from the whole object kept.
# - PURGE /11111.php?json=KEY with the shared secret drops every kept form of that feed.
# Everything else (the app's files) is passed to the origin as it is.
# Every answer says X-Cache: HIT or MISS, and Age.
#
# The settings of one edge (where the origin is, the purge secret) are in
# kemro-edge-settings.vcl beside this file; see kemro-edge-settings.vcl.example and
# deploy/README.md.
vcl 4.1;

import std;

include "kemro-edge-settings.vcl";

sub vcl_recv {
    # Headers of the edge's own: never taken from a client.
    unset req.http.X-Kemro-Purge-Ok;
    unset req.http.X-Kemro-Feed;
    if (req.restarts == 0) {
        unset req.http.X-Kemro-Fresh;
    }

    if (req.method == "PURGE") {
        call kemro_check_purge_secret;
        if (!req.http.X-Kemro-Purge-Ok) {
            return (synth(403, "PURGE needs the edge's secret"));
        }
        if (req.url ~ "^/11111\.php\?") {
            set req.http.X-Kemro-Feed = regsub(req.url, "^[^?]*\?(?:.*&)?json=([a-z0-9_]{1,32})(?:&.*)?$", "\1");
            if (req.http.X-Kemro-Feed !~ "^[a-z0-9_]{1,32}$") {
                return (synth(400, "No feed named"));
            }
            # Every form of the feed (plain, each callback name, each Origin, each host).
            ban("obj.http.X-Kemro-Feed == " + req.http.X-Kemro-Feed);
            return (synth(200, "Purged"));
        }
        return (purge);
    }

    unset req.http.X-Kemro-Purge-Secret;
    if (req.method != "GET" && req.method != "HEAD") {
        return (pass);
    }
    # An answer for one listener's credentials is never shared.
    if (req.http.Authorization) {
        return (pass);
    }

    if (req.url ~ "^/11111\.php(?:\?|$)") {
        # One key for the same query however its parameters are ordered.
        set req.url = std.querysort(req.url);
        # Feeds answer by Origin (Vary: Origin): an origin they do not allow gets the answer of
        # no origin, so that the edge keeps one copy for each allowed origin, not one per site.
        if (req.http.Origin && req.http.Origin !~ "^(?:capacitor://localhost|ionic://localhost|https?://localhost|http://(?:localhost|127\.0\.0\.1):[1-9][0-9]{0,4})$") {
            unset req.http.Origin;
        }
        unset req.http.Cookie;
        if (req.http.X-Kemro-Fresh) {
            # Past its stale-while-revalidate with the origin up: asked again now.
            set req.grace = 0s;
        }
        return (hash);
    }

    if (req.url ~ "^/media/") {
        # Recordings answer every origin alike.
        unset req.http.Origin;
        unset req.http.Cookie;
        return (hash);
    }

    return (pass);
}

sub vcl_hit {
    if (obj.ttl >= 0s) {
        return (deliver);
    }
    # Within stale-while-revalidate: answered from the copy while it is fetched again.
    if (obj.ttl + std.duration(obj.http.X-Kemro-Swr, 0s) > 0s) {
        return (deliver);
    }
    # Past it, while the origin is down: answered from the copy (stale-if-error).
    if (!std.healthy(req.backend_hint)) {
        return (deliver);
    }
    set req.http.X-Kemro-Fresh = "1";
    return (restart);
}

sub vcl_backend_response {
    if (bereq.url ~ "^/11111\.php(?:\?|$)") {
        if (beresp.status >= 500 && bereq.is_bgfetch) {
            # The copy stays (a fetch that completes would replace it) and goes on being
            # answered; the next request past its stale-while-revalidate asks again.
            return (abandon);
        }
        if (beresp.status != 200) {
            # Not kept, and no copy displaced: the next request asks the origin again.
            set beresp.uncacheable = true;
            set beresp.ttl = 0s;
            set beresp.grace = 0s;
            return (deliver);
        }
        # no-cache is for the clients (they revalidate each time); s-maxage is this edge's.
        set beresp.ttl = std.duration(regsub(beresp.http.Cache-Control, "^(?:.*[,\s])?s-maxage=([0-9]+).*$", "\1s"), 0s);
        set beresp.http.X-Kemro-Swr = regsub(beresp.http.Cache-Control, "^(?:.*[,\s])?stale-while-revalidate=([0-9]+).*$", "\1s");
        set beresp.grace = std.duration(regsub(beresp.http.Cache-Control, "^(?:.*[,\s])?stale-if-error=([0-9]+).*$", "\1s"), 0s);
        if (std.duration(beresp.http.X-Kemro-Swr, 0s) > beresp.grace) {
            set beresp.grace = std.duration(beresp.http.X-Kemro-Swr, 0s);
        }
        # Kept a while longer still, to ask the origin conditionally (a 304 costs it nothing).
        set beresp.keep = 1h;
        set beresp.http.X-Kemro-Feed = regsub(bereq.url, "^[^?]*\?(?:.*&)?json=([a-z0-9_]{1,32})(?:&.*)?$", "\1");
        if (beresp.http.X-Kemro-Feed !~ "^[a-z0-9_]{1,32}$") {
            set beresp.uncacheable = true;
            set beresp.ttl = 1s;
        }
        return (deliver);
    }
    if (bereq.url ~ "^/media/") {
        if (beresp.status != 200) {
            set beresp.uncacheable = true;
            set beresp.ttl = 1s;
            return (deliver);
        }
        # Long recordings reach the listener as they arrive, not after the whole file.
        set beresp.do_stream = true;
        return (deliver);
    }
}

sub vcl_backend_error {
    # A background fetch that fails leaves the copy as it was.
    if (bereq.is_bgfetch) {
        return (abandon);
    }
}

sub vcl_deliver {
    if (obj.hits > 0) {
        set resp.http.X-Cache = "HIT";
    } else {
        set resp.http.X-Cache = "MISS";
    }
    unset resp.http.X-Kemro-Feed;
    unset resp.http.X-Kemro-Swr;
    unset resp.http.Via;
    unset resp.http.X-Varnish;
}

sub vcl_synth {
    set resp.http.Content-Type = "text/plain; charset=utf-8";
    set resp.http.X-Cache = "MISS";
    set resp.body = resp.reason + {"
"};
    return (deliver);
}
